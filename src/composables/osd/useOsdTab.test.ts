// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { createPinia, setActivePinia } from "pinia";
import type { Analytics } from "../../js/Analytics";
import { CONFIGURATOR } from "../../js/data_storage";
import { FC } from "../../js/fc";
import { i18n } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { MspTimeoutError } from "../../js/msp/mspErrors";
import type { OsdDisplayItem, Preview } from "../../js/osd/types";
import { FONT } from "../../js/utils/osdFont";
import { useLogStore } from "../../stores/log";
import { useOsdStore } from "../../stores/osd";
import { useOsdTab } from "./useOsdTab";

/**
 * Builds an element that is hidden in both profiles. `position` counts cells in rows of 30, so 30
 * is the start of row 1 and 100 is row 3, column 10.
 */
function item(index: number, name: string, preview: Preview, position: number): OsdDisplayItem {
    return {
        name,
        text: "osdTextElementAltitude",
        desc: "d",
        index,
        preview,
        ignoreSize: false,
        positionable: true,
        position,
        isVisible: [false, false],
        variant: 0,
    };
}

/**
 * The MSP codes in the order they were requested, filled by the mock in `beforeEach`; the order
 * shows that the EEPROM write comes last.
 */
let sent: number[];
let sendAnalytics: ReturnType<typeof vi.fn<Analytics["sendSaveAndChangeEvents"]>>;

/** The tab over a store that looks loaded: PAL, two profiles, two elements, a snapshot taken by a save. */
async function openTab(platform = "Linux x86_64") {
    // The composable needs an owner for its effects outside a component. The analytics object and
    // the platform name are passed in as functions, so a test can pose as another system.
    const scope = effectScope();
    const tab = scope.run(() =>
        useOsdTab({ analytics: () => ({ sendSaveAndChangeEvents: sendAnalytics }), platform: () => platform }),
    )!;
    const store = useOsdStore();
    // Replaced before `loadConfig` runs, since that call is what fills the store here. Without the
    // replacement the load would depend on answers from a board.
    vi.spyOn(store, "fetchOsdConfig").mockImplementation(async () => {
        store.videoSystem = 1;
        store.osdProfiles = { number: 2, selected: 0 };
        store.displayItems = [item(0, "TEN", "ABCDEFGHIJ", 30), item(1, "TWO", "XY", 100)];
        // A save takes the snapshot a load would.
        await store.saveAllConfig();
    });
    await tab.loadConfig();
    // The save inside the fake load has already recorded its own writes. Emptying the list here
    // leaves a test with the codes it caused itself.
    sent = [];
    return { tab, store, scope };
}

/**
 * Imitates the drag data as strings: the element's index plus the column and row at which it was
 * grabbed. Unknown keys give an empty string, as a real `DataTransfer` does.
 */
function dropEvent(index: number, x: string, y: string) {
    const data: Record<string, string> = { "text/plain": String(index), x, y };
    return {
        preventDefault: () => {},
        currentTarget: null,
        dataTransfer: { getData: (key: string) => data[key] ?? "" },
    } as unknown as DragEvent;
}

beforeAll(() => i18n.init());

beforeEach(() => {
    // Needed before a store is first used, so that elements and snapshots do not carry over
    // between tests.
    setActivePinia(createPinia());
    vi.useFakeTimers();
    // `CONFIGURATOR`, `FC` and `FONT` are module-level objects, so the values the tests rely on
    // are set again each time.
    CONFIGURATOR.virtualMode = false;
    FC.CONFIG.apiVersion = "1.47.0";
    FONT.data = null;
    sent = [];
    sendAnalytics = vi.fn<Analytics["sendSaveAndChangeEvents"]>(async () => {});
    // Every request succeeds without data and leaves its code in `sent`. Tests that need a failure
    // replace this behaviour after `openTab`, because opening the tab saves as well.
    vi.spyOn(MSP, "promise").mockImplementation(async (code) => {
        sent.push(code!);
        return undefined;
    });
});

afterEach(() => {
    // Real timers are restored even when a test fails, so that later tests do not wait on a
    // stopped clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
});

describe("editing", () => {
    it("a ticked profile box shows the element on the preview and makes the store dirty", async () => {
        const { tab, store } = await openTab();
        // Element 1 becomes visible in profile 0, the one selected by the fake load, which is why
        // it shows up in the preview at its own position, cell 100.
        tab.toggleFieldVisibility(1, 0, true);
        expect(store.dirty).toBe(true);
        expect(tab.preview.previewBuffer.value[100]!.field?.name).toBe("TWO");
        // The change record is keyed by the element's name, not by its index.
        expect(tab.analyticsChanges).toEqual({ displayItem: { TWO: true } });
    });

    it("a one-line text of 10 characters dropped with its start at column 25 starts at column 20", async () => {
        const { tab, store } = await openTab();
        // Ten characters starting at column 25 would reach column 35, five past the row's 30. The
        // start moves back by five to column 20, so cell 145 becomes 140, still in row 4.
        tab.onDropCell(dropEvent(0, "0", "1"), 4 * 30 + 25);
        expect(store.displayItems[0]!.position).toBe(4 * 30 + 20);
    });

    it("a drop naming no element changes nothing", async () => {
        const { tab, store } = await openTab();
        // The store holds elements 0 and 1, so index 9 finds nothing and the drop must leave no
        // trace.
        tab.onDropCell(dropEvent(9, "0", "0"), 40);
        expect(store.dirty).toBe(false);
    });

    it("a preset without free space only warns", async () => {
        const { tab, store } = await openTab();
        const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
        // Forty characters cannot fit in a row of 30 wherever they start, so no free place exists
        // and the element keeps position 30.
        store.displayItems[0]!.preview = "A".repeat(40);
        tab.applyPresetPosition(store.displayItems[0]!, "TL");
        expect(warn).toHaveBeenCalledWith("Unable to place element - not enough space available");
        expect(store.displayItems[0]!.position).toBe(30);
    });

    it("choosing an active profile previews it and writes it into the store", async () => {
        const { tab, store } = await openTab();
        tab.activeProfile.value = 1;
        // The assignment takes effect through reactive effects and not at once; running the timers
        // asynchronously also lets the pending microtasks finish before the check.
        await vi.runAllTimersAsync();
        // The chosen profile has to reach three places: the stored configuration, the tab's
        // preview selection and the store's own preview profile.
        expect([store.osdProfiles.selected, tab.previewProfile.value, store.currentPreviewProfile]).toEqual([1, 1, 1]);
    });
});

describe("saving", () => {
    it("writes everything, logs, sends the change record once and ends saved", async () => {
        const { tab, store } = await openTab();
        tab.toggleFieldVisibility(0, 1, true);
        await tab.saveConfig();
        // Three configuration writes come first and a single EEPROM write closes the save, so the
        // board stores the settings after it has received them all.
        expect(sent).toEqual([...Array<number>(3).fill(MSPCodes.MSP_SET_OSD_CONFIG), MSPCodes.MSP_EEPROM_WRITE]);
        expect(sendAnalytics).toHaveBeenCalledWith("FlightController", { displayItem: { TEN: true } }, "osd");
        expect(useLogStore().entries.at(-1)!.message).toBe("OSD settings saved");
        expect(tab.saved.value).toBe(true);
        // Changed directly in the store, past the tab's editing functions, so nothing is recorded.
        // The second save therefore has an empty record, which also shows that the first save
        // cleared its own.
        store.displayItems[1]!.variant = 1;
        await tab.saveConfig();
        expect(sendAnalytics).toHaveBeenCalledTimes(1);
    });

    it("a failed write logs the failure and leaves the store dirty", async () => {
        const { tab, store } = await openTab();
        vi.spyOn(console, "error").mockImplementation(() => {});
        // Set after `openTab`, whose own save must succeed to produce the snapshot that the store
        // is compared with.
        vi.mocked(MSP.promise).mockRejectedValue(new MspTimeoutError("no answer", MSPCodes.MSP_SET_OSD_CONFIG));
        store.displayItems[1]!.position = 3;
        await tab.saveConfig();
        expect(tab.saveError.value).toContain("MSP_SET_OSD_CONFIG");
        expect(useLogStore().entries.at(-1)!.message).toBe(tab.saveError.value);
        // The failed save must not count the edit as stored: the store remains dirty and the
        // button enabled, so the user can try again.
        expect(store.dirty).toBe(true);
        expect(tab.saveEnabled.value).toBe(true);
    });

    it("with an unknown video system holds the save back with a message", async () => {
        const { tab, store } = await openTab();
        store.videoSystem = 9;
        await tab.saveConfig();
        // Not even the EEPROM write is sent, which shows that the check comes before the first
        // request.
        expect(sent).toEqual([]);
        expect(tab.saveError.value).toContain("The OSD was not saved");
        expect(tab.saved.value).toBe(false);
        expect(useLogStore().entries.at(-1)!.message).toBe(tab.saveError.value);
    });
});

describe("drag start", () => {
    // Starts a drag that grabs the element at column 3, row 1, and returns the fake transfer so
    // the test can inspect what was put into it.
    function dragStart(tab: ReturnType<typeof useOsdTab>, element: OsdDisplayItem) {
        const transfer = { effectAllowed: "", setData: vi.fn(), setDragImage: vi.fn() };
        const event = { dataTransfer: transfer, currentTarget: null } as unknown as DragEvent;
        tab.onDragStart(event, { field: element, charCode: 65, x: 3, y: 0, img: "" }, 3, 1);
        return transfer;
    }

    it("sets the drag data and, outside Linux, its own picture held at the grabbed character", async () => {
        // Any platform text other than a Linux one would do; it selects the branch that builds its
        // own drag picture.
        const { tab, store } = await openTab("Win32");
        const transfer = dragStart(tab, store.displayItems[0]!);
        expect(transfer.setData.mock.calls).toEqual([
            ["text/plain", "0"],
            ["x", "3"],
            ["y", "1"],
        ]);
        expect(transfer.setDragImage).toHaveBeenCalledWith(expect.any(HTMLElement), 42, 9);
        // The picture has to be in the document while it is dragged, so the tab adds it to the
        // body and must remove it again through `cleanupDragPreviewElement`.
        expect(document.body.children).toHaveLength(1);
        tab.cleanupDragPreviewElement();
        expect(document.body.children).toHaveLength(0);
    });

    it("on Linux leaves the platform's own drag picture", async () => {
        // `openTab` poses as Linux by default, so `setDragImage` must stay untouched here.
        const { tab, store } = await openTab();
        expect(dragStart(tab, store.displayItems[0]!).setDragImage).not.toHaveBeenCalled();
    });
});

describe("the phone-size zoom", () => {
    // One width on each side of the limit. At 400 px no zoom is set at all, hence the empty string
    // instead of "1".
    it.each([
        [375, "0.9583"],
        [400, ""],
    ])("a window %d px wide zooms the grid to %s", async (width, zoom) => {
        const { tab } = await openTab();
        window.innerWidth = width;
        const grid = document.createElement("div");
        tab.applyLegacyMobilePreviewZoom(grid);
        // Cut to six characters, so the comparison covers four decimals and ignores the rest of
        // the fraction.
        expect(grid.style.getPropertyValue("zoom").slice(0, 6)).toBe(zoom);
    });
});

describe("refresh", () => {
    it("empties the change record", async () => {
        const { tab, store } = await openTab();
        // Puts an entry into the record first; without it the final check would pass even if
        // refreshing cleared nothing.
        tab.toggleFieldVisibility(0, 0, true);
        // This load leaves the store as it is, so the emptied record is the work of
        // `refreshConfig` and not of new data.
        vi.spyOn(store, "fetchOsdConfig").mockResolvedValue();
        await tab.refreshConfig();
        expect(tab.analyticsChanges).toEqual({});
    });
});
