// The viewer's graph list and pens: a new configuration, zoom to one graph and back, one graph per field, the
// order, the pens' zoom, expo and smoothing from the wheel and their reset; and the ten workspaces, kept in the
// settings storage and read from and written to a file.
import { getMessage } from "@/js/localization";
import { FileSystem, isFileDialogCancel } from "@/js/FileSystem";
import { dropForeignPenColours, foreignPenColours, type GraphConfiguration } from "../graph/graphConfig";
import { copyWorkspaces, exampleWorkspaces, presetWorkspaces, type WorkspaceList } from "../graph/workspacePresets";
import { mouseNotification } from "../viewerDomTools";
import { constrain } from "../viewerTools";
import type { LogGrapher } from "../grapher/logGrapher";
import type { SettingsStore } from "../settings/settingsStore";
import type { AppStore } from "../stores/appStore";
import type { GraphStore } from "../stores/graphStore";
import type { ViewerLogStore } from "../stores/logStore";
import type { WorkspaceStore } from "../stores/workspaceStore";
import { upgradeWorkspaces, workspacesFileText } from "./viewerLogic";

/**
 * Messages come back unescaped because they end up in an alert, a save dialog or a plain-text
 * notice, where HTML entities would show literally.
 */
const text = (key: string, args?: (string | number)[]) => getMessage(key, args, { escape: false });

/** The controller state these edits read and write. */
export interface GraphsHost {
    readonly doc: Document;
    readonly alert: (text: string) => void;
    readonly settings: SettingsStore;
    readonly app: AppStore;
    readonly graphStore: GraphStore;
    readonly log: ViewerLogStore;
    readonly workspace: WorkspaceStore;
    /**
     * May be null, in which case notice() skips the refresh but still redraws and reports.
     */
    readonly grapher: LogGrapher | null;
}

/** What the playback half does for these edits. */
export interface GraphsActions {
    invalidateGraph(): void;
    /** Stops playback, as before a file dialog. */
    pause(): void;
}

export class ViewerGraphs {
    constructor(
        private readonly c: GraphsHost,
        private readonly actions: GraphsActions,
    ) {}

    /**
     * Zoom, expand, reorder and workspace activation all go through here, so each of them
     * overwrites lastGraphConfig: there is one step back, not a history. activeGraphConfig must
     * already be set. The list is also stored under its own key, apart from the workspaces, so an
     * edit reaches a workspace slot only through saveWorkspace.
     */
    newGraphConfig(graphs: GraphConfiguration, noRedraw: boolean): void {
        const graph = this.c.graphStore;
        graph.lastGraphConfig = graph.graphConfig;
        graph.graphConfig = graphs;
        const config = graph.activeGraphConfig!;
        config.setRedrawChart(!noRedraw);
        // Adapting needs the log, so without one the list is kept and stored as given.
        if (this.c.log.flightLog) config.adaptGraphs(this.c.log.flightLog, graphs);
        this.c.settings.storage.set("graphConfig", graphs);
    }

    private currentGraphs(): GraphConfiguration {
        return this.c.graphStore.graphConfig ?? [];
    }

    /**
     * Works as a toggle. With graphs A, B, C, index 1 leaves only B and remembers the three; the
     * next call sees a single graph, ignores its index and brings A, B, C back, with B now the
     * remembered list.
     */
    zoomGraphConfig(index: number): void {
        const graphs = this.currentGraphs();
        if (graphs.length === 1) {
            const last = this.c.graphStore.lastGraphConfig;
            if (last) this.newGraphConfig(last, false);
        } else if (graphs[index]) {
            // The new entry shares the fields array with the old graph; only the label is carried
            // over, and the height becomes 1.
            this.newGraphConfig([{ label: graphs[index].label, height: 1, fields: graphs[index].fields }], false);
        }
        this.actions.invalidateGraph();
    }

    /**
     * Fields are read from the active configuration rather than from graphStore.graphConfig, and
     * each becomes a full-height graph of its own, labelled with its friendly name where it has
     * one.
     */
    expandGraphConfig(index: number): void {
        const fields = this.c.graphStore.activeGraphConfig?.getGraphs()[index]?.fields ?? [];
        this.newGraphConfig(
            fields.map((field) => ({ label: field.friendlyName ?? field.name, height: 1, fields: [field] })),
            false,
        );
        this.actions.invalidateGraph();
    }

    /**
     * The order holds old indices in their new sequence: [2, 0, 1] turns A, B, C into C, A, B. An
     * index without a graph is dropped, and a graph whose index is missing leaves the list.
     */
    reorderGraphs(order: number[]): void {
        const graphs = this.currentGraphs();
        this.newGraphConfig(order.map((i) => graphs[i]!).filter(Boolean), false);
    }

    /**
     * A null fieldIndex selects every pen of the graph. The slice yields an empty array for an
     * index out of range, so callers never meet an undefined pen. The pens are the same objects
     * that graphs holds, which is why callers can change them and then hand graphs to setGraphs.
     */
    private pens(graphIndex: number, fieldIndex: number | null) {
        const graphs = this.c.graphStore.activeGraphConfig?.getGraphs() ?? [];
        const fields = graphs[graphIndex]?.fields ?? [];
        return { graphs, pens: fieldIndex === null ? fields : fields.slice(fieldIndex, fieldIndex + 1) };
    }

    /**
     * If several flags are set, zoom wins over expo and expo over smooth. Unlike the list edits
     * this bypasses newGraphConfig, so lastGraphConfig keeps its value and zooming back still
     * works.
     */
    fieldWheel(
        graphIndex: number,
        fieldIndex: number | null,
        direction: 1 | -1,
        zoom: boolean,
        expo: boolean,
        smooth: boolean,
    ) {
        const { graphs, pens } = this.pens(graphIndex, fieldIndex);
        if (pens.length === 0) return;
        for (const pen of pens) {
            const curve = (pen.curve ??= {});
            // Must run before any change below. The first wheel turn records the starting
            // smoothing and power for resetPen, and ??= stops later turns from replacing them with
            // altered values.
            pen.default ??= { smoothing: pen.smoothing ?? 0, power: curve.power ?? 1 };
        }
        let heading: string;
        let lines: string[];
        if (zoom) {
            // The two factors are reciprocals, so one step out and one step in cancel, apart from
            // rounding. The range scales about its centre: 1000 to 2000 has centre 1500 and half
            // 500, and becomes 975 to 2025 on a step out.
            const factor = direction > 0 ? 1.05 : 1 / 1.05;
            heading = "";
            for (const pen of pens) {
                const range = pen.curve!.MinMax ?? { min: -500, max: 500 };
                const centre = (range.min + range.max) / 2;
                const half = (range.max - range.min) / 2;
                pen.curve!.MinMax = { min: centre - half * factor, max: centre + half * factor };
            }
            lines = [
                text(direction > 0 ? "viewerZoomOut" : "viewerZoomIn"),
                "",
                ...pens.map((p) => p.friendlyName ?? p.name),
            ];
        } else if (expo) {
            heading = text("viewerExpo");
            // A positive direction lowers the power by 0.05, so 1 becomes 0.95 and shows as
            // 95.00%. The lower bound keeps the power above zero.
            for (const pen of pens) pen.curve!.power = constrain((pen.curve!.power ?? 1) - direction * 0.05, 0.05, 1);
            lines = pens.map((p) => `${p.friendlyName ?? p.name} ${((p.curve!.power ?? 1) * 100).toFixed(2)}%`);
        } else if (smooth) {
            heading = text("viewerSmoothing");
            // Smoothing runs from 0 to 10000 in steps of 1000; dividing by 100 for the notice
            // makes one step 10%.
            for (const pen of pens) pen.smoothing = constrain((pen.smoothing ?? 0) - direction * 1000, 0, 10_000);
            lines = pens.map((p) => `${p.friendlyName ?? p.name} ${((p.smoothing ?? 0) / 100).toFixed(2)}%`);
        } else {
            return;
        }
        // The non-null assertion holds because pens() returns no pens without an active
        // configuration, and that case has already returned.
        this.c.graphStore.activeGraphConfig!.setGraphs(graphs);
        this.notice(heading, lines);
    }

    resetPen(graphIndex: number, fieldIndex: number | null): void {
        const { graphs, pens } = this.pens(graphIndex, fieldIndex);
        for (const pen of pens) {
            if (!pen.default) return;
            pen.smoothing = pen.default.smoothing;
            // The spread keeps MinMax, since the recorded default has no range: a zoom made with
            // the wheel stays after the reset.
            pen.curve = { ...pen.curve, power: pen.default.power };
        }
        this.c.graphStore.activeGraphConfig!.setGraphs(graphs);
        this.notice(text(fieldIndex === null ? "viewerRestoredAllPens" : "viewerRestoredPen"), []);
    }

    private notice(heading: string, lines: string[]): void {
        // The grapher takes up the changed pens before the redraw is requested.
        this.c.grapher?.refreshGraphConfig();
        this.actions.invalidateGraph();
        // Field names come from the log file: the notice shows them as text, never as markup.
        const target = this.c.doc.getElementById("log-graph");
        if (target)
            mouseNotification.show(target, 0, 0, [heading, ...lines].join("\n"), 750, undefined, "bottom-right");
    }

    restoreWorkspaces(): void {
        const storage = this.c.settings.storage;
        // Both values are read straight after the get calls, so this relies on storage running its
        // callbacks before get returns.
        let list: WorkspaceList | null = null;
        let active = 1;
        storage.get("workspaceGraphConfigs", (stored) => {
            // Stored data that upgradeWorkspaces turns down gives null, which leads to the example
            // set below.
            list = stored === null || stored === undefined ? null : upgradeWorkspaces(stored);
            for (const slot of list ?? []) if (slot) dropForeignPenColours(slot.graphConfig);
        });
        storage.get("activeWorkspace", (stored) => {
            // Anything but a whole number from 0 to 9 leaves slot 1 active; 10, 2.5 and "3" are
            // all ignored.
            if (typeof stored === "number" && Number.isInteger(stored) && stored >= 0 && stored <= 9) active = stored;
        });
        // The examples are copied so that the shared constant is not the list being edited. This
        // call also writes the result back to storage.
        this.activateWorkspaces(list ?? copyWorkspaces(exampleWorkspaces), active);
    }

    /**
     * The list and slot are stored and published even without a log; the graphs change only when a
     * log is open and the slot is filled.
     */
    activateWorkspaces(list: WorkspaceList, slot: number): void {
        const storage = this.c.settings.storage;
        storage.set("activeWorkspace", slot);
        storage.set("workspaceGraphConfigs", list);
        this.c.workspace.workspaceGraphConfigs = list;
        this.c.workspace.activeWorkspace = slot;
        const entry = list[slot];
        if (this.c.log.hasLog && entry?.graphConfig) {
            // Cloned so that later pen and graph edits do not leak into the saved slot.
            this.newGraphConfig(structuredClone(entry.graphConfig), false);
            this.c.graphStore.legendTitle = entry.title;
        }
    }

    saveWorkspace(slot: number, title: string): void {
        const list = [...this.c.workspace.workspaceGraphConfigs];
        // Pads with null so the array has no holes: saving slot 4 into a list of length 1 fills 1
        // to 3 with null first.
        while (list.length < slot) list.push(null);
        list[slot] = { title, graphConfig: structuredClone(this.currentGraphs()) };
        this.activateWorkspaces(list, slot);
    }

    /**
     * Choosing an empty slot does nothing, and the active slot stays as it was.
     */
    switchWorkspace(slot: number): void {
        if (this.c.workspace.workspaceGraphConfigs[slot])
            this.activateWorkspaces(this.c.workspace.workspaceGraphConfigs, slot);
    }

    /**
     * Replaces all the workspaces, not just one, and makes slot 1 active. An unknown preset
     * changes nothing.
     */
    applyDefaultWorkspace(preset: number): void {
        const set = presetWorkspaces(preset);
        if (set) this.activateWorkspaces(copyWorkspaces(set), 1);
    }

    async exportWorkspaces(): Promise<void> {
        this.actions.pause();
        // Taken before the dialog opens, so a list activated while the dialog is up is not the one
        // written.
        const list = this.c.workspace.workspaceGraphConfigs;
        let file;
        try {
            file = await FileSystem.pickSaveFile("workspaces.json", text("viewerWorkspacesFile"), ".json");
        } catch (error) {
            // Cancelling is a normal outcome and stays quiet; other dialog failures are logged.
            if (!isFileDialogCancel(error)) console.error("Failed to open save dialog for workspaces export:", error);
            return;
        }
        if (!file) return;
        try {
            await FileSystem.writeFile(file, workspacesFileText(list));
        } catch (error) {
            console.error("Failed to write workspaces file:", error);
        }
    }

    async loadWorkspacesFile(file: File): Promise<void> {
        let parsed: unknown;
        try {
            parsed = JSON.parse(await file.text());
        } catch {
            return;
        }
        const list = upgradeWorkspaces(parsed);
        if (!list) {
            this.c.alert(text("viewerWorkspacesInvalid"));
            return;
        }
        // Checked before anything is activated, so a refused file leaves the present workspaces
        // untouched. Stored workspaces are treated differently: restoreWorkspaces drops such
        // colours instead of refusing the list.
        const foreign = list.flatMap((slot) => (slot ? foreignPenColours(slot.graphConfig) : []));
        if (foreign.length > 0) {
            this.c.alert(text("viewerWorkspacesBadColour", [file.name, foreign[0]!]));
            return;
        }
        // Tests the raw parsed value, because list is already in the upgraded form. The null check
        // is needed since typeof null is "object" and the in operator would throw on it.
        if (typeof parsed === "object" && parsed !== null && "graphConfig" in parsed)
            this.c.alert(text("viewerWorkspacesOldForm"));
        this.activateWorkspaces(list, 1);
        this.c.alert(text("viewerWorkspacesLoaded"));
    }

    /**
     * Until this runs, the stores' hooks do not reach this class. Arrow functions keep this bound
     * to the instance.
     */
    installHooks(): void {
        const graph = this.c.graphStore;
        const workspace = this.c.workspace;
        // The flag is inverted: the app hook takes "redraw", the method "noRedraw". Leaving it out
        // therefore means no redraw.
        this.c.app.newGraphConfig = (graphs, redraw) => this.newGraphConfig(graphs, !redraw);
        this.c.app.exportWorkspaces = () => void this.exportWorkspaces();
        graph.zoomGraphConfig = (i) => this.zoomGraphConfig(i);
        graph.expandGraphConfig = (i) => this.expandGraphConfig(i);
        graph.reorderGraphs = (order) => this.reorderGraphs(order);
        graph.resetPen = (g, f) => this.resetPen(g, f);
        graph.fieldWheel = (g, f, d, z, e, s) => this.fieldWheel(g, f, d, z, e, s);
        workspace.switchWorkspace = (slot) => this.switchWorkspace(slot);
        workspace.saveWorkspace = (slot, title) => this.saveWorkspace(slot, title);
        workspace.applyDefaultWorkspace = (preset) => this.applyDefaultWorkspace(preset);
    }
}
