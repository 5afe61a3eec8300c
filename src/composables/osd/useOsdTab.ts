// The OSD tab's behaviour over the OSD store: the load, refresh and save runs, the element list and profiles, the
// edits that re-render the preview, drag and drop on the preview and the preset places.
import { computed, nextTick, ref, shallowRef, watch } from "vue";
import { EVENT_CATEGORIES, tracking, type Analytics } from "../../js/Analytics";
import { FC } from "../../js/fc";
import { GUI } from "../../js/gui";
import { gui_log } from "../../js/gui_log";
import { i18n } from "../../js/localization";
import { LogoManager } from "../../js/LogoManager";
import type { OsdDisplayItem } from "../../js/osd/types";
import { FONT, SYM } from "../../js/utils/osdFont";
import { OsdVideoSystemUnknownError, useOsdStore } from "../../stores/osd";
import {
    applyDragOffsetFromStartCell,
    createFieldDragPreviewElement,
    getDragPreviewAnchor,
    getRenderedCharSize,
} from "../../js/osd/osd_drag";
import { alarmEntries, filterAndSortFields, localeCollator, videoTypeOptions } from "../../js/osd/osd_elements";
import { presetPosition } from "../../components/tabs/osd/osd_placement";
import { getPresetGridCells } from "../../components/tabs/osd/osd_positions";
import { useOsdFontManager } from "./useOsdFontManager";
import {
    clampArrayPreviewPosition,
    clampStringPreviewPosition,
    useOsdPreview,
    type OsdPreviewCell,
} from "../useOsdPreview";
import { saveFailureMessage } from "../../js/msp/saveFailure";
import { useSaving } from "../useSaving";
import { reportLoadFailure } from "../tabFailures";
import { useTabLoad } from "../useTabLoad";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { nextTask } from "../../js/utils/next_task";

/**
 * Edits are written straight into the store, and `updatePreview` then copies the store out and
 * redraws, so the edit handlers here finish with that call. Changes to visibility, variant and
 * position are also noted by element name in `analyticsChanges`, which a successful save reports
 * and empties. The drag handlers pass their data on through the event's transfer object and
 * through `dragState`. `start` is the entry point: it needs the symbols loaded first, then the
 * configuration, then the rendered content.
 */
const MOBILE_WIDTH = 390;
type ChangeKind = "displayItem" | "variant" | "position";

/**
 * Both options are functions, so the analytics client is looked up at each save and the platform
 * at each drag, not once at creation.
 */
export interface UseOsdTabOptions {
    /** The analytics client (default: the application's, when there is one). */
    analytics?: () => Pick<Analytics, "sendSaveAndChangeEvents"> | undefined;
    /** The browser's platform text, read at each drag start (default: `navigator.platform`). */
    platform?: () => string;
}

/**
 * Call this in a component's setup or another effect scope. The watchers stop with that scope, and
 * the click listener on the document is taken off when it is disposed.
 */
export function useOsdTab(options: UseOsdTabOptions = {}) {
    const analytics = options.analytics ?? (() => tracking);
    const platform = options.platform ?? (() => navigator.platform);
    const t = (key: string, params?: string[] | Record<string, unknown>) =>
        i18n.getMessage(key, params as never, { escape: false });
    const store = useOsdStore();
    const preview = useOsdPreview();
    // `updatePreview` is a hoisted function declaration, so it can be handed over before its own
    // text is reached.
    const fonts = useOsdFontManager({ updatePreview });
    const { loaded, load } = useTabLoad();
    const { isSaving, canSave, saveError, saved, runSave } = useSaving({ loaded, dirty: () => store.dirty });

    const elementSearchQuery = ref("");
    const previewProfile = ref(0);
    const activeProfile = ref(0);
    const showRulers = ref(false);
    const hasLoadedConfig = ref(false);
    // This and `presetMenuField` hold the item itself, but comparisons go by `index`, so another
    // object for the same element still matches.
    const highlightedField = shallowRef<OsdDisplayItem | null>(null);
    const presetMenuField = shallowRef<OsdDisplayItem | null>(null);
    const showPresetSubmenu = ref(false);
    // A plain object, as nothing rendered depends on it. A `startIdx` of -1 means that no start
    // position is recorded.
    const dragState = { field: null as OsdDisplayItem | null, startIdx: -1 };
    let dragPreviewElement: HTMLElement | null = null;
    // Names are kept as keys under their kind, so moving one element five times leaves a single
    // entry, as in { position: { name: true } }.
    const analyticsChanges: Partial<Record<ChangeKind, Record<string, true>>> = {};
    const presetGridCells = getPresetGridCells();

    const collator = computed(() => localeCollator(i18n.currentLanguage));
    const translate = (key: string, params?: string[]) => t(key, params);
    const filteredDisplayItems = computed(() =>
        filterAndSortFields(store.displayItems, elementSearchQuery.value, translate, collator.value),
    );
    const sortedWarnings = computed(() => filterAndSortFields(store.warnings, "", translate, collator.value));
    const sortedStatItems = computed(() => filterAndSortFields(store.statItems, "", translate, collator.value));
    const videoTypes = computed(() => videoTypeOptions(FC.CONFIG.apiVersion, FC.CONFIG.buildOptions, t));
    const alarms = computed(() => alarmEntries(store.alarms));
    const saveEnabled = computed(() => store.dirty && canSave.value);
    // Refresh stays available until a first load has completed, so a failed load can be tried
    // again. After that it needs unsaved changes, and a running save blocks it.
    const refreshEnabled = computed(() => !isSaving.value && !(hasLoadedConfig.value && !store.dirty));
    // The warning needs a loaded configuration, a font chip that is configured but not detected,
    // and no Airbot Theia device, which counts as a reason not to warn.
    const showNoChipWarning = computed(
        () =>
            hasLoadedConfig.value &&
            Boolean(store.state.haveMax7456FontDeviceConfigured) &&
            !store.state.isMax7456FontDeviceDetected &&
            !store.state.haveAirbotTheiaOsdDevice,
    );

    // The sync comes first so that the buffer is rebuilt after the latest edits have been copied
    // out of the store.
    function updatePreview(): void {
        store.syncToLegacy();
        preview.updatePreviewBuffer();
    }

    function trackChange(kind: ChangeKind, name: string): void {
        (analyticsChanges[kind] ??= {})[name] = true;
    }

    // The keys are deleted one by one because the object is shared with callers through the return
    // value and has to stay the same object.
    function clearChanges(): void {
        for (const kind of Object.keys(analyticsChanges) as ChangeKind[]) delete analyticsChanges[kind];
    }

    // Choosing the active profile pulls the preview along, and the second watcher then redraws. It
    // does not work the other way round: previewing another profile leaves the selected one alone.
    watch(activeProfile, (profile) => {
        store.osdProfiles.selected = profile;
        if (previewProfile.value !== profile) previewProfile.value = profile;
    });
    watch(previewProfile, (profile) => {
        store.setSelectedPreviewProfile(profile);
        updatePreview();
    });

    // `index` is the element's own `index` field, not its place in the filtered and sorted list on
    // screen.
    function toggleFieldVisibility(index: number, profile: number, checked: boolean): void {
        store.updateDisplayItemVisibility(index, profile, checked);
        const item = store.displayItems.find((entry) => entry.index === index);
        if (item) trackChange("displayItem", item.name);
        updatePreview();
    }

    function onVariantChange(item: OsdDisplayItem, variant: number): void {
        item.variant = variant;
        trackChange("variant", item.name);
        updatePreview();
    }

    // The display size has to be updated before the redraw, since cell positions are counted in
    // rows of that width.
    function onVideoSystemChange(): void {
        store.updateDisplaySize();
        updatePreview();
    }

    function highlightField(item: OsdDisplayItem): void {
        highlightedField.value = item;
        updatePreview();
    }

    // With an item given, the highlight is cleared only if it still belongs to that item. If the
    // pointer has already moved from A to B, a late call for A leaves B highlighted. Without an
    // item it is cleared in any case.
    function unhighlightField(item?: OsdDisplayItem): void {
        if (item && highlightedField.value?.index !== item.index) return;
        highlightedField.value = null;
        updatePreview();
    }

    const itemAt = (index: number) => store.displayItems.find((entry) => entry.index === index);

    function cleanupDragPreviewElement(): void {
        dragPreviewElement?.remove();
        dragPreviewElement = null;
    }

    // Each handler takes the cell's element; by default the one listening, for a listener on the cell itself.
    const listening = (event: Event) => event.currentTarget as HTMLElement | null;

    // Puts the element's index and the grabbed column and row into the transfer object, where
    // `onDropCell` reads them back. A cell without a positionable field returns early and leaves
    // the transfer empty, so a later drop finds no element.
    function onDragStart(
        event: DragEvent,
        cell: OsdPreviewCell,
        column: number,
        row: number,
        target = listening(event),
    ): void {
        const field = cell.field;
        const item = field?.positionable ? itemAt(field.index) : undefined;
        const transfer = event.dataTransfer;
        if (!item || !transfer) return;
        // Without a cell element to measure, a character counts as 12 by 18 pixels.
        const char = target ? getRenderedCharSize(target) : { width: 12, height: 18 };
        transfer.effectAllowed = "move";
        transfer.setData("text/plain", String(item.index));
        transfer.setData("x", String(column));
        transfer.setData("y", String(row));
        // When the platform text contains "Linux", no picture is set and the browser's default
        // drag image is used.
        if (!platform().includes("Linux")) {
            // A picture left from an earlier drag is removed first, so this code keeps at most one
            // in the document.
            cleanupDragPreviewElement();
            const picture = createFieldDragPreviewElement(item.preview, char);
            if (picture) {
                // The browser needs the element in the document to draw it as the drag image. It
                // stays there until `cleanupDragPreviewElement` is called, at the latest when the
                // scope is disposed.
                document.body.append(picture.element);
                dragPreviewElement = picture.element;
                const anchor = getDragPreviewAnchor(
                    item.position,
                    { columns: store.displaySize.x, total: store.displaySize.total },
                    { column, row },
                    picture,
                    char,
                );
                transfer.setDragImage(picture.element, anchor.x, anchor.y);
            }
        }
        // The position at the start is kept next to the item so that the drop can measure from it.
        dragState.field = item;
        dragState.startIdx = item.position;
    }

    function onDragOverCell(event: DragEvent, target = listening(event)): void {
        // Without this the browser does not accept the cell as a drop target, and no drop event
        // follows.
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
        if (target) target.style.background = "rgba(0, 0, 0, 0.5)";
    }

    function onDragLeaveCell(event: DragEvent, target = listening(event)): void {
        target?.style.removeProperty("background");
    }

    // Turns the drop cell into a new position in three steps: apply the offset of the grab, clamp
    // to the display, store and redraw. Foreign data, such as text from elsewhere, usually parses
    // to NaN, matches no element and is ignored.
    function onDropCell(event: DragEvent, dropPosition: number, target = listening(event)): void {
        event.preventDefault();
        target?.style.removeProperty("background");
        const transfer = event.dataTransfer;
        const item = transfer ? itemAt(parseInt(transfer.getData("text/plain"), 10)) : undefined;
        if (!item || !transfer) return;
        const size = store.displaySize;
        // Cells are numbered row by row. On a display 30 columns wide, drop position 95 is column
        // 5 (95 % 30) in row 3 (95 / 30, cut off).
        const cursorX = dropPosition % size.x;
        const cursorY = Math.trunc(dropPosition / size.x);
        // The recorded start counts only if it belongs to the dropped element; otherwise the
        // element's present position is used.
        const start =
            dragState.field?.index === item.index && dragState.startIdx >= 0 ? dragState.startIdx : item.position;
        // The grabbed column and row go in as well, because an element can be picked up by a cell
        // other than the one its position names.
        let position: number | null = applyDragOffsetFromStartCell(
            start,
            dropPosition,
            transfer.getData("x"),
            transfer.getData("y"),
            size.x,
        );
        // Elements marked `ignoreSize` skip the clamp. For the others, array previews are clamped
        // with the cursor's column and string previews with its row.
        if (!item.ignoreSize) {
            position = Array.isArray(item.preview)
                ? clampArrayPreviewPosition(item, position, size, cursorX)
                : clampStringPreviewPosition(item, position, size, cursorY);
            // With no valid position the element stays where it was, and nothing is tracked or
            // redrawn.
            if (position === null) return;
        }
        item.position = position;
        trackChange("position", item.name);
        updatePreview();
        dragState.field = null;
        dragState.startIdx = -1;
    }

    function closePresetMenu(): void {
        presetMenuField.value = null;
        showPresetSubmenu.value = false;
    }

    // The preset grid is folded on each call. Calling it for the element whose menu is open closes
    // the menu; calling it for another moves the menu there.
    function togglePresetMenu(item: OsdDisplayItem): void {
        showPresetSubmenu.value = false;
        presetMenuField.value = presetMenuField.value?.index === item.index ? null : item;
    }

    function togglePresetGrid(): void {
        showPresetSubmenu.value = !showPresetSubmenu.value;
    }

    // The two empty results differ: undefined changes nothing and leaves the menu open, while null
    // means there is no room, so a warning is logged and the menu closes.
    function applyPresetPosition(item: OsdDisplayItem, key: string): void {
        const position = presetPosition(item, key, store.displaySize, preview.previewBuffer.value);
        if (position === undefined) return;
        if (position === null) {
            console.warn("Unable to place element - not enough space available");
            closePresetMenu();
            return;
        }
        item.position = position;
        trackChange("position", item.name);
        updatePreview();
        closePresetMenu();
    }

    async function loadConfig(): Promise<void> {
        const outcome = await load(
            store.fetchOsdConfig,
            reportLoadFailure("Failed to load OSD configuration:", "osdLoadFailed"),
        );
        // An incomplete load leaves the profiles, the preview and `hasLoadedConfig` as they were.
        if (!outcome.completed) return;
        // The reply was decoded in the task that received it; the preview and the tab's content follow in their own.
        await nextTask();
        const selected = store.osdProfiles.selected ?? 0;
        previewProfile.value = selected;
        activeProfile.value = selected;
        fonts.syncSelectsWithLoadedFont();
        // The profile watchers run only when a value changes. If the loaded profile is 0, as at
        // the start, they stay silent, so the redraw is asked for here.
        updatePreview();
        hasLoadedConfig.value = true;
    }

    // Does nothing during a save. The recorded edits are dropped after the load, so a later save
    // reports only changes made since.
    async function refreshConfig(): Promise<void> {
        if (isSaving.value) return;
        await loadConfig();
        clearChanges();
    }

    // The changes are reported and cleared only after `saveAllConfig` has succeeded. If it throws,
    // they stay recorded for the next attempt.
    function saveConfig(): Promise<void> {
        return runSave(
            async () => {
                store.syncToLegacy();
                await store.saveAllConfig();
                if (Object.keys(analyticsChanges).length > 0) {
                    // The report is not awaited, so it does not hold up the save. It gets a clone
                    // because `clearChanges` empties the original right afterwards.
                    void analytics()?.sendSaveAndChangeEvents(
                        EVENT_CATEGORIES.FLIGHT_CONTROLLER,
                        structuredClone(analyticsChanges),
                        "osd",
                    );
                    clearChanges();
                }
                gui_log(i18n.getMessage("osdSettingsSaved"));
            },
            {
                failureMessage: (error) =>
                    error instanceof OsdVideoSystemUnknownError
                        ? i18n.getMessage("osdSaveUnknownVideoSystem")
                        : saveFailureMessage(error),
                onError: (error) => {
                    // An unknown video system has its own message for the user and is not logged
                    // to the console.
                    if (!(error instanceof OsdVideoSystemUnknownError)) {
                        console.error("Failed to save OSD configuration:", error);
                    }
                },
            },
        );
    }

    /** A phone-size window zooms the preview to fit; set once, as the tab opens. */
    function applyLegacyMobilePreviewZoom(grid: HTMLElement | null | undefined): void {
        if (!grid) return;
        const width = window.innerWidth;
        // A width of 360 gives (360 - 30) / 360, about 0.92. The formula reaches 1 at 390, so
        // there is no jump at the limit. The empty string removes the property for wider windows.
        grid.style.setProperty("zoom", width < MOBILE_WIDTH ? String((width - 30) / 360) : "");
    }

    // Any click that bubbles up to the document closes the menu, so the click that opens it has to
    // be stopped before it gets there.
    function onDocumentClick(): void {
        closePresetMenu();
    }

    /** The tab's start: the load, then the logo manager and the phone zoom once the content is rendered. */
    async function start(grid: () => HTMLElement | null | undefined): Promise<void> {
        SYM.loadSymbols();
        await loadConfig();
        // The content shown after loading is in the document only after this tick, which is why
        // `grid` is a function and is called below it.
        await nextTick();
        if (store.isSupported) LogoManager.init(FONT, SYM.LOGO ?? 0);
        applyLegacyMobilePreviewZoom(grid());
        GUI.content_ready();
    }

    document.addEventListener("click", onDocumentClick);
    tryOnScopeDispose(() => {
        document.removeEventListener("click", onDocumentClick);
        clearChanges();
        cleanupDragPreviewElement();
    });

    return {
        store,
        preview,
        fonts,
        loaded,
        isSaving,
        saveError,
        saved,
        saveEnabled,
        refreshEnabled,
        showNoChipWarning,
        elementSearchQuery,
        previewProfile,
        activeProfile,
        showRulers,
        hasLoadedConfig,
        highlightedField,
        presetMenuField,
        showPresetSubmenu,
        presetGridCells,
        filteredDisplayItems,
        sortedWarnings,
        sortedStatItems,
        videoTypes,
        alarms,
        analyticsChanges,
        updatePreview,
        trackChange,
        toggleFieldVisibility,
        onVariantChange,
        onVideoSystemChange,
        highlightField,
        unhighlightField,
        onDragStart,
        onDragOverCell,
        onDragLeaveCell,
        onDropCell,
        cleanupDragPreviewElement,
        togglePresetMenu,
        togglePresetGrid,
        closePresetMenu,
        applyPresetPosition,
        loadConfig,
        refreshConfig,
        saveConfig,
        applyLegacyMobilePreviewZoom,
        start,
    };
}

export type UseOsdTabReturn = ReturnType<typeof useOsdTab>;
