// The Ports tab's rows: loaded from the board's serial configuration, named by identifier, compared with the
// loaded state for the dirty flag.
import { computed, nextTick, reactive, ref, type ComputedRef, type Ref } from "vue";
import { FC, type SerialPort } from "../../js/fc";
import { GUI } from "../../js/gui";
import { useEditBuffer } from "../../js/utils/editBuffer";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { readRecord } from "../../js/msp/readRecord";
import { reportLoadFailure } from "../tabFailures";
import { useIsMounted } from "../useIsMounted";
import { useTabLoad } from "../useTabLoad";
import type { FunctionRule, RuleGroup } from "./usePortsRules";

/**
 * One edit row per port. Telemetry, sensor and peripheral hold a single function name each, with
 * an empty string for none; MSP and the serial receiver are independent switches.
 */
export interface PortRow {
    identifier: number;
    msp_baudrate: string;
    telemetry_baudrate: string;
    gps_baudrate: string;
    blackbox_baudrate: string;
    msp: boolean;
    rxSerial: boolean;
    telemetry: string;
    sensor: string;
    peripheral: string;
}

/**
 * The identifier is excluded because it says which port the row belongs to and must not be edited.
 */
export type PortField = Exclude<keyof PortRow, "identifier">;

/**
 * An absent key means there is no such choice to report; the editing rules delete keys when a
 * choice is replaced.
 */
export type AnalyticsChanges = Partial<Record<"Telemetry" | "MspControl" | "VtxControl", string>>;

/**
 * Both ends of a range are inclusive and the ranges do not overlap, so the order of the entries
 * does not matter. The offset differs: 0 gives UART1, while 50 gives UART0.
 */
const NAME_RANGES: [from: number, to: number, name: (id: number) => string][] = [
    [0, 9, (id) => `UART${id + 1}`],
    [20, 20, () => "USB VCP"],
    [30, 31, (id) => `SOFTSERIAL${id - 29}`],
    [40, 40, () => "LPUART1"],
    [50, 65, (id) => `UART${id - 50}`],
    [70, 79, (id) => `PIOUART${id - 70}`],
];

export function getPortName(identifier: number): string {
    // Identifiers between the ranges, such as 10 or 42, keep their number in the name instead of
    // failing.
    const range = NAME_RANGES.find(([from, to]) => identifier >= from && identifier <= to);
    return range ? range[2](identifier) : `UART (${identifier})`;
}

/** The edit row of a port record: the first function of each group, in bit order. */
export function portRow(port: SerialPort, getRules: (group: RuleGroup) => FunctionRule[]): PortRow {
    // The order comes from the port's function list, not from the rules. Further functions of the
    // same group are not kept in the row, so a save does not write them back.
    const first = (group: RuleGroup) => {
        const names = new Set(getRules(group).map((rule) => rule.name));
        return port.functions.find((name) => names.has(name)) ?? "";
    };
    // Only a missing rate becomes AUTO here; missing MSP and telemetry rates become an empty
    // string instead.
    const autoOr = (value: string | undefined) => (value === undefined || value === "AUTO" ? "AUTO" : value);
    return {
        identifier: port.identifier,
        msp_baudrate: port.msp_baudrate ?? "",
        telemetry_baudrate: port.telemetry_baudrate ?? "",
        gps_baudrate: autoOr(port.gps_baudrate),
        blackbox_baudrate: autoOr(port.blackbox_baudrate),
        msp: port.functions.includes("MSP"),
        rxSerial: port.functions.includes("RX_SERIAL"),
        telemetry: first("telemetry"),
        sensor: first("sensors"),
        peripheral: first("peripherals"),
    };
}

export interface UsePortsStateOptions {
    /** Whether the tab is still shown (default: `useIsMounted()`); with a flag given the grid shows at once. */
    mounted?: Readonly<Ref<boolean>>;
}

export interface UsePortsStateReturn {
    ports: PortRow[];
    analyticsChanges: AnalyticsChanges;
    getPortName: (identifier: number) => string;
    vtxTableNotConfigured: ComputedRef<boolean>;
    dirty: Readonly<Ref<boolean>>;
    isLoading: Readonly<Ref<boolean>>;
    tabReady: Readonly<Ref<boolean>>;
    /** The serial configuration was read completely; only then is there anything to save. */
    loaded: Readonly<Ref<boolean>>;
    load: () => Promise<void>;
    start: () => void;
}

export function usePortsState(
    getRules: (group: RuleGroup) => FunctionRule[],
    options: UsePortsStateOptions = {},
): UsePortsStateReturn {
    // The same array is handed to the caller and to the save code, so loading has to change its
    // contents and never replace it.
    const ports = reactive<PortRow[]>([]);
    const analyticsChanges = reactive<AnalyticsChanges>({});
    const edits = useEditBuffer(() => ports);
    // True from the start, so the tab counts as loading before load has been called.
    const isLoading = ref(true);
    const tabReady = ref(false);
    const mounted = options.mounted ?? useIsMounted();
    const { loaded, load: runLoad } = useTabLoad();

    // Warns only when the board reports a VTX table: 5 bands and 8 channels with 0 power levels
    // still count as not configured.
    const vtxTableNotConfigured = computed(() => {
        const vtx = FC.VTX_CONFIG;
        return (
            Boolean(vtx.vtx_table_available) &&
            (vtx.vtx_table_bands === 0 || vtx.vtx_table_channels === 0 || vtx.vtx_table_powerlevels === 0)
        );
    });

    async function load(): Promise<void> {
        await runLoad(
            async () => {
                // The reads are awaited in turn, and a failure in either one leaves before the
                // rows are touched.
                await readRecord(MSP, MSPCodes.MSP_VTX_CONFIG);
                await readRecord(MSP, MSPCodes.MSP2_COMMON_SERIAL_CONFIG);
                // The tab may have been closed during the reads; its rows and their reference
                // state then stay as they were.
                if (!mounted.value) return;
                // Removes the old rows and inserts the new ones in one step on the same array.
                ports.splice(0, ports.length, ...FC.SERIAL_CONFIG.ports.map((port) => portRow(port, getRules)));
                // Has to follow the splice: the dirty flag compares with the state taken here, so
                // taking it earlier would make freshly loaded rows look edited.
                edits.take();
            },
            reportLoadFailure("[PORTS] Failed to load the serial configuration for the ports tab:", "portsLoadFailed"),
        );
        // Reached after a reported failure as well, so the waiting state ends either way.
        isLoading.value = false;
        if (!mounted.value) return;
        await nextTick();
        // Checked again because the tab can be closed while the next tick is awaited.
        if (mounted.value) GUI.content_ready();
    }

    /** Starts the shown tab: its load, and the grid two display frames later. */
    function start(): void {
        // Two display frames, so the first paint shows the waiting indicator rather than a half-built grid.
        requestAnimationFrame(() => requestAnimationFrame(() => (tabReady.value = true)));
        // Not awaited: the load runs alongside the two frames, and either may finish first.
        void load();
    }

    if (options.mounted) tabReady.value = true;

    return {
        ports,
        analyticsChanges,
        getPortName,
        vtxTableNotConfigured,
        dirty: edits.dirty,
        isLoading,
        tabReady,
        loaded,
        load,
        start,
    };
}
