// The application object for named timers, the tab-switch clean-up, the allowed tab lists
// and the page dialogs; TABS holds the adapter of the tab on screen.
import { reactive, watch } from "vue";
import { getOperatingSystem, type OperatingSystem } from "./utils/platform";
import { escapeHtml, getMessage } from "./localization";
import { tabDocumentationUrl } from "../config/documentationLinks";
import { ConfigStorage } from "./ConfigStorage";
import { MSP } from "./msp";
import { standardDialogs } from "./standard_dialogs";
import { useDialogStore } from "../stores/dialog";
import type { FlasherTabEntry } from "./protocols/webstm32/stm32";

/**
 * What a tab on screen offers the rest of the application: its entry in `TABS` under the tab name.
 *
 * A tab declares its adapter once, with `useTabAdapter` in its component's setup; the tab mounter places it in
 * `TABS` after the component has rendered, keeps every member the tab gave, and removes the entry before the next
 * tab is mounted. Tabs never write `TABS` themselves, and read shared state (such as expert mode) from its one
 * reactive source instead of copying it from events.
 */
export interface TabAdapter {
    /**
     * Leaves the tab: stops its own work, then calls `callback` so that the next tab may be shown. A tab that must
     * keep the switch from completing (the CLI after "exit" rebooted the board) does not call it. Without one the
     * mounter calls the component's exposed `cleanup`, or `callback` directly.
     */
    cleanup?: (callback?: () => void) => void;
    /** Told when the pilot switches expert mode while the tab is shown, for work beyond what a re-render does. */
    expertModeChanged?: (enabled: boolean) => void;
    /** The mounted component instance; set by the mounter. */
    component?: unknown;
}

/** The adapters of the tabs that offer others more than the common members, by tab name. */
export interface TabAdapters {
    cli: TabAdapter & {
        /** Received data, as the transport delivered it, while the CLI is active (`CONFIGURATOR.cliActive`). */
        read?: (data: unknown) => void;
    };
    onboard_logging: TabAdapter & {
        /** The board refused the reboot into mass storage. */
        mscRebootFailedCallback?: () => void;
    };
    /** The flasher's entry, through which the flashing protocols report. */
    firmware_flasher: TabAdapter & FlasherTabEntry;
}

/** One type with the members of every type in the union `T`. */
type AllOf<T> = (T extends unknown ? (member: T) => void : never) extends (member: infer All) => void ? All : never;

/**
 * What a tab may declare: the common members and those named in `TabAdapters`. The mounter learns which tab
 * declared it only at run time; `TABS` gives each reader its own tab's type.
 */
export type DeclaredTabAdapter = AllOf<TabAdapters[keyof TabAdapters]>;

/** Where a tab offers its adapter while it sets itself up; the root provides it as "tabAdapterRegistration". */
export interface TabAdapterSlot {
    current: DeclaredTabAdapter | null;
}

export const TABS: Partial<TabAdapters> & Record<string, DeclaredTabAdapter> = {};

export interface IntervalRecord {
    name: string;
    timer: ReturnType<typeof setInterval> | null;
    code: () => void;
    interval: number;
    fired: number;
    paused: boolean;
}

export interface TimeoutRecord {
    name: string;
    timer: ReturnType<typeof setTimeout>;
    code: () => void;
    timeout: number;
}

/** What GUI needs of the MSP link, so that the link can be replaced in tests. */
export interface GuiLink {
    callbacks_cleanup(): void;
    send_cli_command(command: string, callback: (lines: string[], error?: unknown) => void): void;
}

/** Switches the screen; start-up installs the tab switcher here, which keeps GUI free of component imports. */
export type TabSwitcher = (name: string, options: { mode: string }) => boolean;

export const defaultAllowedTabsWhenDisconnected = [
    "landing",
    "firmware_flasher",
    "preflight",
    "help",
    "user_profile",
    "backups",
    "flight_plan",
    "autotune",
    "blackbox_viewer",
] as const;

export const defaultAllowedTabs = [
    "setup",
    "failsafe",
    "power",
    "adjustments",
    "auxiliary",
    "presets",
    "cli",
    "configuration",
    "logging",
    "onboard_logging",
    "modes",
    "motors",
    "pid_tuning",
    "autotune",
    "ports",
    "receiver",
    "sensors",
    "blackbox_viewer",
] as const;

export const defaultCloudBuildTabOptions = ["gps", "led_strip", "osd", "servos", "vtx", "flight_plan"] as const;

export class GuiObject {
    readonly defaultAllowedTabsWhenDisconnected: readonly string[] = defaultAllowedTabsWhenDisconnected;
    readonly defaultAllowedTabs: readonly string[] = defaultAllowedTabs;
    readonly defaultCloudBuildTabOptions: readonly string[] = defaultCloudBuildTabOptions;
    readonly defaultAllowedFCTabsWhenConnected: readonly string[] = [
        ...defaultAllowedTabs,
        ...defaultCloudBuildTabOptions,
    ];
    readonly operating_system: OperatingSystem;
    interval_array: IntervalRecord[] = [];
    timeout_array: TimeoutRecord[] = [];
    readonly link: GuiLink;
    tabSwitcher: TabSwitcher | null = null;
    /** Takes the shown tab off the screen; installed by the shell like `tabSwitcher`. */
    tabUnmounter: (() => void) | null = null;

    // The fields screens render from are reactive; the timer lists are not (they hold native handles).
    private readonly state = reactive({
        active_tab: null as string | null,
        tab_switch_in_progress: false,
        flashingInProgress: false,
        allowedTabs: [...defaultAllowedTabsWhenDisconnected] as string[],
        connect_lock: false,
        connecting_to: false as string | false,
        connected_to: false as string | false,
        pendingTab: null as string | null,
    });

    constructor(link: GuiLink, operatingSystem: OperatingSystem = getOperatingSystem()) {
        this.link = link;
        this.operating_system = operatingSystem;
    }

    get active_tab() {
        return this.state.active_tab;
    }
    set active_tab(value: string | null) {
        this.state.active_tab = value;
    }
    get tab_switch_in_progress() {
        return this.state.tab_switch_in_progress;
    }
    set tab_switch_in_progress(value: boolean) {
        this.state.tab_switch_in_progress = value;
    }
    get flashingInProgress() {
        return this.state.flashingInProgress;
    }
    set flashingInProgress(value: boolean) {
        this.state.flashingInProgress = value;
    }
    get allowedTabs(): string[] {
        return this.state.allowedTabs;
    }
    set allowedTabs(value: string[]) {
        this.state.allowedTabs = value;
    }
    get connect_lock() {
        return this.state.connect_lock;
    }
    set connect_lock(value: boolean) {
        this.state.connect_lock = value;
    }
    get connecting_to() {
        return this.state.connecting_to;
    }
    set connecting_to(value: string | false) {
        this.state.connecting_to = value;
    }
    get connected_to() {
        return this.state.connected_to;
    }
    set connected_to(value: string | false) {
        this.state.connected_to = value;
    }
    get pendingTab() {
        return this.state.pendingTab;
    }
    set pendingTab(value: string | null) {
        this.state.pendingTab = value;
    }

    /** Runs `code` every `interval` ms under `name`, replacing a timer of that name. */
    interval_add(name: string, code: () => void, interval: number, first = false): IntervalRecord {
        this.interval_remove(name);
        const record: IntervalRecord = { name, timer: null, code, interval, fired: 0, paused: false };
        if (first) this.fire(record);
        record.timer = setInterval(() => this.fire(record), interval);
        this.interval_array.push(record);
        return record;
    }

    /** Like interval_add, but the interval removes itself at the first tick where `condition` fails. */
    interval_add_condition(
        name: string,
        code: () => void,
        interval: number,
        first: boolean,
        condition: () => boolean,
    ): IntervalRecord {
        return this.interval_add(
            name,
            () => {
                if (condition()) code();
                else this.interval_remove(name);
            },
            interval,
            first,
        );
    }

    private fire(record: IntervalRecord) {
        record.fired++;
        record.code();
    }

    interval_remove(name: string): boolean {
        const index = this.interval_array.findIndex((record) => record.name === name);
        if (index < 0) return false;
        const [record] = this.interval_array.splice(index, 1);
        if (record.timer !== null) clearInterval(record.timer);
        return true;
    }

    interval_pause(name: string): boolean {
        const record = this.interval_array.find((r) => r.name === name);
        if (!record) return false;
        if (record.timer !== null) clearInterval(record.timer);
        record.timer = null;
        record.paused = true;
        return true;
    }

    interval_resume(name: string): boolean {
        const record = this.interval_array.find((r) => r.name === name && r.paused);
        if (!record) return false;
        record.paused = false;
        record.timer = setInterval(() => this.fire(record), record.interval);
        return true;
    }

    /** Removes every interval except those named in `keep`; gives how many were removed. */
    interval_kill_all(keep: readonly string[] = []): number {
        const doomed = this.interval_array.filter((record) => !keep.includes(record.name));
        for (const record of doomed) this.interval_remove(record.name);
        return doomed.length;
    }

    timeout_add(name: string, code: () => void, timeout: number): TimeoutRecord {
        const record: TimeoutRecord = {
            name,
            code,
            timeout,
            timer: setTimeout(() => {
                this.timeout_array = this.timeout_array.filter((r) => r !== record);
                code();
            }, timeout),
        };
        this.timeout_array.push(record);
        return record;
    }

    timeout_remove(name: string): boolean {
        const index = this.timeout_array.findIndex((record) => record.name === name);
        if (index < 0) return false;
        const [record] = this.timeout_array.splice(index, 1);
        clearTimeout(record.timer);
        return true;
    }

    timeout_kill_all(): number {
        const count = this.timeout_array.length;
        for (const record of this.timeout_array) clearTimeout(record.timer);
        this.timeout_array = [];
        return count;
    }

    /** Leaves the tab on screen: pending MSP callbacks and named intervals go, then the tab's own clean-up. */
    tab_switch_cleanup(callback: () => void = () => {}): void {
        this.link.callbacks_cleanup();
        this.interval_kill_all();
        const adapter = this.active_tab ? TABS[this.active_tab] : undefined;
        if (adapter?.cleanup) adapter.cleanup(callback);
        else callback();
    }

    /** A tab has loaded: its documentation button points at the tab's page. */
    content_ready(callback: () => void = () => {}): void {
        const button =
            typeof document === "undefined"
                ? null
                : document.querySelector<HTMLAnchorElement>("#content #button-documentation");
        if (button && this.active_tab) {
            const label = getMessage("corvantileSupportButton");
            button.textContent = label;
            button.setAttribute("aria-label", label);
            button.href = tabDocumentationUrl(this.active_tab);
        }
        callback();
    }

    /** After connecting: the remembered tab when allowed and wanted, else Setup. */
    selectDefaultTabWhenConnected(): void {
        // A switch still running (the landing tab mounting as the board answers) would refuse this one: go on
        // once it has ended.
        if (this.tab_switch_in_progress) {
            const stop = watch(
                () => this.state.tab_switch_in_progress,
                (running) => {
                    if (running) return;
                    stop();
                    this.selectDefaultTabWhenConnected();
                },
            );
            return;
        }
        const stored = ConfigStorage.get(["rememberLastTab", "lastTab"]);
        const last = typeof stored.lastTab === "string" ? stored.lastTab.replace(/^tab_/, "") : "";
        const wanted = stored.rememberLastTab === true && this.allowedTabs.includes(last) ? last : "setup";
        if (this.tabSwitcher?.(wanted, { mode: "connected" })) return;
        if (wanted !== "setup") this.tabSwitcher?.("setup", { mode: "connected" });
    }

    showYesNoDialog(title: string, text: string, options: Record<string, unknown> = {}): Promise<boolean> {
        return standardDialogs().showYesNo(title, text, options);
    }

    showWaitDialog(title: string, onCancel?: () => void, options: Record<string, unknown> = {}) {
        return standardDialogs().showWait(title, onCancel, options);
    }

    showInformationDialog(title: string, text: string, options: Record<string, unknown> = {}): Promise<void> {
        return standardDialogs().showInfo(title, text, options);
    }

    showInteractiveDialog(title: string, onClose?: () => void): void {
        const opened = standardDialogs().open(
            "InteractiveDialog",
            {
                title,
                buttonCloseText: getMessage("close"),
                commandPlaceholder: getMessage("cliCommand"),
            },
            {
                close: () => {
                    useDialogStore().close(opened);
                    onClose?.();
                },
            },
        );
    }

    /** The command panel: single CLI commands from the current tab, each reply replacing the last. */
    showCliPanel(): void {
        this.showInteractiveDialog(getMessage("cliPanelTitle"));
        setTimeout(() => {
            const response = document.getElementById("cli-response") as HTMLTextAreaElement | null;
            const input = document.getElementById("cli-command") as HTMLInputElement | null;
            if (!response || !input) return;
            response.value = "";
            input.addEventListener("change", () => {
                const command = input.value.trim();
                if (!command) return;
                this.link.send_cli_command(command, (lines) => {
                    input.value = "";
                    response.value = "\n" + lines.map((line) => `${line}\n`).join("");
                });
            });
            input.focus();
        }, 100);
    }

    readonly escapeHtml = escapeHtml;

    /** Links inside message markup open in a new window that gets no handle on this one. */
    addLinksTargetBlank(root: ParentNode): void {
        for (const link of root.querySelectorAll("a")) {
            link.setAttribute("target", "_blank");
            link.setAttribute("rel", "noopener noreferrer");
        }
    }
}

export const GUI = new GuiObject(MSP);
// The protocol's time-out warnings name the tab on screen.
MSP.activeTab = () => GUI.active_tab ?? "";
export default GUI;
