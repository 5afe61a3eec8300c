// The Ports tab's editing rules (one telemetry or one peripheral per port, MSP where the function allows it, one
// serial receiver) and its save: serial configuration, feature mask, EEPROM write and reboot, one save at a time.
import type { Ref } from "vue";
import { EVENT_CATEGORIES, tracking } from "../../js/Analytics";
import { FC, type SerialPort } from "../../js/fc";
import { gui_log } from "../../js/gui_log";
import { getMessage } from "../../js/localization";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { mspHelper } from "../../js/msp/MSPHelper";
import { useReboot } from "../useReboot";
import { useSaving, type UseSavingReturn } from "../useSaving";
import { sharesPortWithMsp, type FunctionRule } from "./usePortsRules";
import type { AnalyticsChanges, PortField, PortRow } from "./usePortsState";

/** The board's port record of an edit row; AUTO is not a GPS or flight-recorder rate the board accepts. */
export function portRecord(row: PortRow): SerialPort {
    const functions = [
        ...(row.msp ? ["MSP"] : []),
        ...(row.rxSerial ? ["RX_SERIAL"] : []),
        ...[row.telemetry, row.sensor, row.peripheral].filter((name) => name !== ""),
    ];
    return {
        identifier: row.identifier,
        functions,
        msp_baudrate: row.msp_baudrate,
        telemetry_baudrate: row.telemetry_baudrate,
        gps_baudrate: row.gps_baudrate === "AUTO" ? "57600" : row.gps_baudrate,
        blackbox_baudrate: row.blackbox_baudrate === "AUTO" ? "115200" : row.blackbox_baudrate,
    };
}

/** Brings the feature mask in line with the port functions; telemetry and GPS are only ever switched on here. */
export function alignFeatures(records: readonly SerialPort[]): void {
    const features = FC.FEATURE_CONFIG.features;
    const any = (test: (name: string) => boolean) => records.some((port) => port.functions.some(test));
    if (any((name) => name === "RX_SERIAL")) features.enable("RX_SERIAL");
    else features.disable("RX_SERIAL");
    if (any((name) => name.startsWith("TELEMETRY"))) features.enable("TELEMETRY");
    if (any((name) => name === "ESC_SENSOR")) features.enable("ESC_SENSOR");
    else features.disable("ESC_SENSOR");
    if (any((name) => name === "GPS")) features.enable("GPS");
}

export interface UsePortsConfigurationOptions {
    /** Whether the load completed (`loaded` of `usePortsState`). */
    loaded: Readonly<Ref<boolean>>;
    /** Whether the rows differ from the board's (`dirty` of `usePortsState`; default: not followed). */
    dirty?: Readonly<Ref<boolean>>;
}

export interface UsePortsConfigurationReturn {
    saveConfig: () => Promise<void>;
    onTelemetryChange: (row: PortRow) => void;
    onPeripheralChange: (row: PortRow) => void;
    isSerialRxDisabled: (row: PortRow) => boolean;
    /** A control of the row changed: stores the value and applies the rules of that control. */
    updateRow: (row: PortRow, field: PortField, value: PortRow[PortField]) => void;
    isSaving: UseSavingReturn["isSaving"];
    canSave: UseSavingReturn["canSave"];
    saveError: UseSavingReturn["saveError"];
}

export function usePortsConfiguration(
    ports: PortRow[],
    analyticsChanges: AnalyticsChanges,
    functionRules: readonly FunctionRule[],
    options: UsePortsConfigurationOptions,
): UsePortsConfigurationReturn {
    const { isSaving, canSave, saveError, runSave } = useSaving(options);
    const { saveAndReboot } = useReboot();
    const ruleOf = (name: string) => functionRules.find((rule) => rule.name === name);

    function onTelemetryChange(row: PortRow): void {
        if (row.telemetry === "") return;
        const rule = ruleOf(row.telemetry);
        analyticsChanges.Telemetry = rule?.displayName ?? row.telemetry;
        if (!sharesPortWithMsp(rule)) row.msp = false;
        row.peripheral = "";
        delete analyticsChanges.VtxControl;
        delete analyticsChanges.MspControl;
    }

    function onPeripheralChange(row: PortRow): void {
        const value = row.peripheral;
        if (value.includes("MSP")) {
            row.msp = true;
            analyticsChanges.MspControl = value;
        } else if (value !== "" && !sharesPortWithMsp(ruleOf(value))) {
            row.msp = false;
            delete analyticsChanges.MspControl;
        }
        if (value === "TBS_SMARTAUDIO" || value === "IRC_TRAMP") analyticsChanges.VtxControl = value;
        if (value !== "") {
            row.telemetry = "";
            delete analyticsChanges.Telemetry;
        }
    }

    const isSerialRxDisabled = (row: PortRow) =>
        !row.rxSerial && ports.some((other) => other !== row && other.rxSerial);

    function saveConfig(): Promise<void> {
        return runSave(
            async () => {
                void tracking?.sendSaveAndChangeEvents(
                    EVENT_CATEGORIES.FLIGHT_CONTROLLER,
                    { ...analyticsChanges },
                    "ports",
                );
                for (const key of Object.keys(analyticsChanges)) delete analyticsChanges[key as keyof AnalyticsChanges];
                FC.SERIAL_CONFIG.ports = ports.map(portRecord);
                alignFeatures(FC.SERIAL_CONFIG.ports);
                await mspHelper.sendSerialConfig();
                await MSP.promise(MSPCodes.MSP_SET_FEATURE_CONFIG, mspHelper.crunch(MSPCodes.MSP_SET_FEATURE_CONFIG));
                await saveAndReboot();
                gui_log(getMessage("portsEepromSave"));
            },
            { onError: (error) => console.error("[PORTS] save failed:", error) },
        );
    }

    function updateRow(row: PortRow, field: PortField, value: PortRow[PortField]): void {
        (row as Record<PortField, PortRow[PortField]>)[field] = value;
        if (field === "telemetry") onTelemetryChange(row);
        if (field === "peripheral") onPeripheralChange(row);
    }

    return {
        saveConfig,
        updateRow,
        onTelemetryChange,
        onPeripheralChange,
        isSerialRxDisabled,
        isSaving,
        canSave,
        saveError,
    };
}
