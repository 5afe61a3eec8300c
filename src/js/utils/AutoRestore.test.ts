/*
 * Checks the ways a restore ends before any line is replayed: two refusals that never touch the
 * port, and an open that no transport accepts. The serial link and the log are replaced by mocks
 * whose state the tests set and afterEach puts back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are lifted above the imports, so the values they use must be hoisted too.
 */
const link = vi.hoisted(() => ({ connected: false, connect: vi.fn() }));
const logged = vi.hoisted(() => [] as string[]);
vi.mock("../serial", () => ({
    serial: {
        // A getter, so that a test can change the state after the mock was built.
        get connected() {
            return link.connected;
        },
        connect: link.connect,
        disconnect: async () => true,
        addEventListener: () => {},
        removeEventListener: () => {},
    },
}));
vi.mock("../gui_log", () => ({ gui_log: (text: string) => logged.push(text) }));
vi.mock("../serial_backend", () => ({}));

import { AutoRestoreRun } from "./AutoRestore";
import { CONFIGURATOR } from "../data_storage";
import { getMessage, i18n } from "../localization";

describe("AutoRestore refusals", () => {
    beforeAll(() => i18n.init());
    afterEach(() => {
        CONFIGURATOR.virtualMode = false;
        link.connected = false;
        logged.length = 0;
    });

    it.each([
        ["the virtual flight controller", () => (CONFIGURATOR.virtualMode = true), "firmwareFlasherNoValidPort"],
        ["a link that is already open", () => (link.connected = true), "serialPortOpenFail"],
    ])("refuses %s without opening a port", async (_name, arrange, message) => {
        arrange();
        const callback = vi.fn();
        await new AutoRestoreRun().execute(["set a = 1"], callback);
        expect(callback).toHaveBeenCalledExactlyOnceWith({
            success: false,
            errors: getMessage("firmwareFlasherRestoreConnectionFailed"),
        });
        expect(logged).toEqual([getMessage(message)]);
        expect(link.connect).not.toHaveBeenCalled();
    });

    it("fails when no transport takes the device path", async () => {
        // The mocked link never fires a "connect" event, so the false result alone has to end the
        // run.
        link.connect.mockResolvedValueOnce(false);
        const callback = vi.fn();
        await new AutoRestoreRun().execute(["set a = 1"], callback);
        expect(callback).toHaveBeenCalledExactlyOnceWith({
            success: false,
            errors: getMessage("firmwareFlasherRestoreConnectionFailed"),
        });
    });
});
