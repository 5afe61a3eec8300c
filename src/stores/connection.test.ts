/*
 * Checks that the connection store is a view and not a copy: writes reach GUI and CONFIGURATOR,
 * changes made there show in the store, and watchers see the phase and the picked device. It also
 * covers the pause switch and the cancelling of MSP requests. The owners are module-wide objects,
 * so a new Pinia alone doesn't isolate the tests.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick, watch } from "vue";
import { ConnectionPhase, getConnectionPhaseManager } from "../js/ConnectionPhaseManager";
import { CONFIGURATOR } from "../js/data_storage";
import { DeviceHandler } from "../js/device_handler";
import { GUI } from "../js/gui";
import { MSP } from "../js/msp";
import { isMspCancelled } from "../js/msp/mspErrors";
import { useConnectionStore } from "./connection";

beforeEach(() => {
    setActivePinia(createPinia());
});

afterEach(() => {
    // Puts the shared owners back by hand, as their values would otherwise carry over into the
    // next test.
    Object.assign(CONFIGURATOR, { connectionValid: false, virtualMode: false, cliActive: false, cliValid: false });
    Object.assign(GUI, { connecting_to: false, connected_to: false, connect_lock: false });
    DeviceHandler.devicePicker.selectedDevice = "noselection";
    getConnectionPhaseManager().setPhase(ConnectionPhase.IDLE);
    vi.restoreAllMocks();
});

describe("connection store", () => {
    it("writes the connection flags through to CONFIGURATOR and GUI, which stay their owners", () => {
        const store = useConnectionStore();
        store.connectionValid = true;
        store.cliActive = true;
        store.connectingTo = "serial_1";
        store.connectLock = true;
        expect(CONFIGURATOR).toMatchObject({ connectionValid: true, cliActive: true, virtualMode: false });
        expect(GUI.connecting_to).toBe("serial_1");
        expect(GUI.connect_lock).toBe(true);

        // The opposite direction: a write to the owner must be readable through the store.
        GUI.connected_to = "serial_1";
        expect(store.connectedTo).toBe("serial_1");
    });

    it("lets screens watch the phase, its readiness and the picked device", async () => {
        const store = useConnectionStore();
        const seen: string[] = [];
        watch(
            () => `${store.connectionPhase}/${store.connectionReady}/${store.selectedDevice}`,
            (value) => seen.push(value),
        );
        getConnectionPhaseManager().setPhase(ConnectionPhase.HANDSHAKING);
        await nextTick();
        // Two changes before one tick reach the watcher as a single call, hence two entries in
        // total; the starting value isn't recorded because the watcher isn't immediate.
        DeviceHandler.devicePicker.selectedDevice = "virtual";
        getConnectionPhaseManager().setPhase(ConnectionPhase.CLI);
        await nextTick();
        expect(seen).toEqual(["HANDSHAKING/false/noselection", "CLI/true/virtual"]);
    });

    it("pauses and resumes live data", () => {
        const store = useConnectionStore();
        expect(store.liveDataPaused).toBe(false);
        store.pauseLiveData();
        expect(store.liveDataPaused).toBe(true);
        store.resumeLiveData();
        expect(store.liveDataPaused).toBe(false);
    });

    it("cancels the pending MSP requests when the queue is cleared", async () => {
        // With fake timers, no timeout can fire by itself and settle the request before the queue
        // is cleared.
        vi.useFakeTimers();
        const link = MSP.link;
        MSP.link = { connected: true, connectionId: "test", send: () => true };
        try {
            // The catch turns the rejection into a plain value and is attached before the
            // clearing, so the rejection never goes unhandled.
            const pending = MSP.promise(101).catch((err: unknown) => err);
            useConnectionStore().clearMspQueue();
            const error = await pending;
            expect(isMspCancelled(error)).toBe(true);
            expect(MSP.callbacks).toEqual([]);
        } finally {
            // Restored even when an expectation fails, so that the fake link doesn't stay on the
            // shared MSP object.
            MSP.link = link;
            vi.useRealTimers();
        }
    });
});
