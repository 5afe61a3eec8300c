/*
 * Checks the connection state machine one operation at a time: a manager is put into a phase, an
 * operation runs, and the resulting phase, flags or reboot window are compared. Time comes from a
 * hand-moved clock, so the window's expiry is tested to the millisecond without waiting. The tests
 * build their own managers through a helper, except the last, which looks at the shared instance.
 * Two tables cover the classification of phases and the transitions, including operations that
 * must leave the phase alone.
 */
import { computed } from "vue";
import { describe, expect, it } from "vitest";
import { ConnectionPhase, ConnectionPhaseManager, getConnectionPhaseManager } from "./ConnectionPhaseManager";

const P = ConnectionPhase;
const ALL = Object.values(P);

/**
 * Gives a manager already in the wanted phase, together with its clock. The manager reads the
 * clock object at each call, so a test moves time by changing clock.now.
 */
function manager(phase: ConnectionPhase = P.IDLE) {
    const clock = { now: 1_000 };
    const m = new ConnectionPhaseManager(() => clock.now);
    // setPhase assigns without checking the transition, which lets a test start from any phase
    // without walking a real connection there.
    m.setPhase(phase);
    return { m, clock };
}

describe("ConnectionPhaseManager", () => {
    it.each(ALL)("classifies %s into the phase sets", (phase) => {
        const { m } = manager(phase);
        expect({
            ready: m.isReady,
            flashing: m.isFlashing,
            reconnecting: m.isReconnecting,
            rebootReconnecting: m.isRebootReconnecting,
        }).toEqual({
            ready: phase === P.CONNECTED || phase === P.CLI,
            flashing: phase === P.FLASHING,
            reconnecting: [P.CONNECTING, P.HANDSHAKING, P.REBOOTING, P.RECONNECTING].includes(phase as never),
            rebootReconnecting: phase === P.REBOOTING || phase === P.RECONNECTING,
        });
    });

    // Rows whose two phases are equal are the guarded cases: a reboot request does not restart a
    // reconnect under way, a close during a reboot is expected, and endFlashing touches nothing
    // but FLASHING.
    it.each([
        // [operation, phase before, phase after]
        ["requestReboot", P.CONNECTED, P.REBOOTING],
        ["requestReboot", P.CLI, P.REBOOTING],
        ["requestReboot", P.RECONNECTING, P.RECONNECTING],
        ["requestReboot", P.HANDSHAKING, P.HANDSHAKING],
        ["notifyClosed", P.CONNECTED, P.IDLE],
        ["notifyClosed", P.FAILED, P.IDLE],
        ["notifyClosed", P.REBOOTING, P.REBOOTING],
        ["notifyClosed", P.RECONNECTING, P.RECONNECTING],
        ["endFlashing", P.FLASHING, P.IDLE],
        ["endFlashing", P.CONNECTED, P.CONNECTED],
        ["endFlashing", P.FAILED, P.FAILED],
        ["beginDeviceReplacement", P.CONNECTED, P.FLASHING],
        ["reconnectStarted", P.REBOOTING, P.RECONNECTING],
        ["shutdown", P.RECONNECTING, P.IDLE],
    ] as const)("%s from %s gives %s", (operation, before, after) => {
        const { m } = manager(before);
        // Called without arguments, so requestReboot runs with its default duration here.
        m[operation]();
        expect(m.state).toBe(after);
    });

    it("keeps the reboot window and tells when it has expired", () => {
        const { m, clock } = manager(P.CONNECTED);
        expect(m.rebootWindowExpired).toBe(false);
        // With no window open, the length and start read as 0 instead of null, so 0 alone does not
        // tell whether a window exists; isRebootWindowOpen does.
        expect([m.isRebootWindowOpen, m.rebootWindowMs, m.rebootWindowStartedAt]).toEqual([false, 0, 0]);
        m.requestReboot(20000);
        expect([m.isRebootWindowOpen, m.rebootWindowMs, m.rebootWindowStartedAt]).toEqual([true, 20000, 1000]);
        // The window began at 1000, so at 21000 exactly 20000 ms have passed. The comparison is
        // strictly greater, so the window still counts as open; one more millisecond makes 20001
        // and it has expired.
        clock.now += 20000;
        expect(m.rebootWindowExpired).toBe(false);
        clock.now += 1;
        expect(m.rebootWindowExpired).toBe(true);
        // Concluding drops the window, so expiry goes back to false although the clock still
        // stands past the limit.
        m.concludeReboot(true);
        expect([m.state, m.isRebootWindowOpen, m.rebootWindowExpired]).toEqual([P.CONNECTED, false, false]);
    });

    it("defaults the reboot window to 10 s, and a failed conclusion returns to IDLE", () => {
        const { m } = manager(P.CONNECTED);
        m.requestReboot();
        expect(m.rebootWindowMs).toBe(10000);
        m.concludeReboot(false);
        expect(m.state).toBe(P.IDLE);
    });

    it("shutdown closes the link and the window", () => {
        const { m } = manager(P.REBOOTING);
        m.setLinkOpen(true);
        // REBOOTING counts as reconnecting, so this call leaves the phase as it is and just opens
        // the window that shutdown must then close.
        m.requestReboot();
        m.shutdown();
        expect([m.state, m.linkOpen, m.isRebootWindowOpen]).toEqual([P.IDLE, false, false]);
    });

    it("consumes the intentional-disconnect flag once and toggles the link-open flag", () => {
        const { m } = manager();
        m.markIntentionalDisconnect();
        expect(m.intentionalDisconnect).toBe(true);
        expect(m.consumeIntentionalDisconnect()).toBe(true);
        expect(m.consumeIntentionalDisconnect()).toBe(false);
        m.markIntentionalDisconnect();
        m.clearIntentionalDisconnect();
        expect(m.intentionalDisconnect).toBe(false);
        expect(m.toggleLinkOpen()).toBe(true);
        expect(m.toggleLinkOpen()).toBe(false);
    });

    it("is reactive, so a computed view follows it", () => {
        const { m } = manager();
        // A computed value is cached until a reactive dependency changes. Both are read once
        // before the changes, so the later true values prove that the manager's state triggers a
        // recomputation.
        const ready = computed(() => m.isReady);
        const open = computed(() => m.linkOpen);
        expect([ready.value, open.value]).toEqual([false, false]);
        m.setPhase(P.CLI);
        m.setLinkOpen(true);
        expect([ready.value, open.value]).toEqual([true, true]);
    });

    it("has one application-wide instance", () => {
        expect(getConnectionPhaseManager()).toBe(getConnectionPhaseManager());
        expect(getConnectionPhaseManager().state).toBe(P.IDLE);
    });
});
