// @vitest-environment happy-dom
// The main window's side of the sticks window: the bridge sends only over a valid link outside the CLI tab, and
// opening installs the bridge, the texts and the theme, or nothing when the platform gives no window.
import { describe, expect, it, vi } from "vitest";
import { DarkTheme } from "../../js/DarkTheme";
import { GUI } from "../../js/gui";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { connected, memoryLink, unpolledRequests, useBackendTestSetup } from "../../js/serial_backend/testSupport";
import { useConnectionStore } from "../../stores/connection";
import { openSticksWindow, setRawRx, STICKS_WINDOW_NAME } from "./sticksWindow";

// Vitest lifts this call above the imports, so the modules loaded at the top already get the
// in-memory serial link instead of a real port.
vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

useBackendTestSetup();

/**
 * Narrowing to one code keeps the connection's other traffic out of the counts below.
 */
const rawRc = () => unpolledRequests().filter((r) => r.code === MSPCodes.MSP_SET_RAW_RC);
const VALUES = [1500, 1500, 1000, 1500, 1000, 1000, 1000, 2000];

describe("the sticks bridge", () => {
    it("sends the eight values as 16-bit words while the link is valid and the CLI is closed", async () => {
        await connected();
        GUI.active_tab = "receiver";
        memoryLink().clearRequests();
        expect(setRawRx(VALUES)).toBe(true);
        // Timers are faked here, so the queued request reaches the link only when the clock is
        // moved by hand.
        await vi.advanceTimersByTimeAsync(5);
        // Each value goes out low byte first: 1500 is 0x05dc and becomes dc 05, 1000 is 0x03e8 and
        // 2000 is 0x07d0, which makes sixteen bytes for eight channels.
        expect(rawRc().map((r) => r.payload)).toEqual([
            [0xdc, 0x05, 0xdc, 0x05, 0xe8, 0x03, 0xdc, 0x05, 0xe8, 0x03, 0xe8, 0x03, 0xe8, 0x03, 0xd0, 0x07],
        ]);
        // The link is still valid here, so the refusal can come from the CLI check alone; the next
        // case leaves the CLI and drops the link, which isolates the other check.
        GUI.active_tab = "cli";
        expect(setRawRx(VALUES)).toBe(false);
        GUI.active_tab = "motors";
        useConnectionStore().connectionValid = false;
        expect(setRawRx(VALUES)).toBe(false);
        await vi.advanceTimersByTimeAsync(5);
        // The clock has moved on again, so a request queued by either refused call would have
        // shown up as a second one.
        expect(rawRc()).toHaveLength(1);
    });
});

describe("opening the sticks window", () => {
    it("installs the bridge on the window, the texts on the main window and passes the theme", () => {
        // A bare object serves as the new window, so its keys show exactly what opening puts
        // there.
        const opened: { setRawRx?: unknown; bindings?: Record<string, unknown> } = {};
        const open = vi.spyOn(window, "open").mockReturnValue(opened as unknown as Window);
        DarkTheme.enabled = true;
        openSticksWindow();
        expect(open).toHaveBeenCalledWith(
            expect.stringContaining("receiver_msp.html"),
            STICKS_WINDOW_NAME,
            expect.any(String),
        );
        // The texts must not appear among these keys: they go on the main window, where the sticks
        // window reads them through its opener.
        expect(Object.keys(opened).sort()).toEqual(["bindings", "setRawRx"]);
        expect(opened.setRawRx).toBe(setRawRx);
        expect(opened.bindings).toEqual({ darkTheme: true });
        expect(window.i18n?.getMessage("receiverButtonSticks")).toBe("Sticks");
        // The theme flag is shared module state and would carry over into later tests.
        DarkTheme.enabled = false;
    });

    it("does nothing when the platform refuses the window", () => {
        // Browsers answer a blocked pop-up with null, and installing the bridge on null would
        // throw without the early return.
        vi.spyOn(window, "open").mockReturnValue(null);
        expect(() => openSticksWindow()).not.toThrow();
    });
});
