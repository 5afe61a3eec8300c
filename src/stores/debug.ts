import { defineStore } from "pinia";
import { computed } from "vue";
import { API_VERSION_1_47 } from "../js/data_storage";
import { getDebugFieldNames } from "../js/debug/debugFieldNames";
import { getDebugModes } from "../js/debug/debugModes";
import { gte } from "../js/utils/semver";
import { useFlightControllerStore } from "./fc";

// Position i is bit i of the flight recorder's disabled-fields mask.
const BASE_ENABLE_FIELDS = [
    "PID",
    "RC Commands",
    "Setpoint",
    "Battery",
    "Magnetometer",
    "Altitude",
    "RSSI",
    "Gyro",
    "Accelerometer",
    "Debug Log",
    "Motor",
    "GPS",
    "RPM",
    "Gyro (Unfiltered)",
];

/** The flight recorder's field groups at an API level. */
export function enableFieldsFor(apiVersion: string | undefined): string[] {
    const fields = [...BASE_ENABLE_FIELDS];
    if (!apiVersion || !gte(apiVersion, API_VERSION_1_47)) return fields;
    if (!fields.includes("Attitude")) fields.splice(fields.indexOf("Gyro") + 1, 0, "Attitude");
    if (!fields.includes("Servo")) fields.push("Servo");
    return fields;
}

/** Names of the firmware's debug feature for the connected board's API version. */
export const useDebugStore = defineStore("debug", () => {
    const fc = useFlightControllerStore();
    // Before the handshake the version may be empty: the base tables.
    const apiVersion = computed(() => fc.config.apiVersion || undefined);
    const modes = computed(() => getDebugModes(apiVersion.value));
    const fieldNames = computed(() => getDebugFieldNames(apiVersion.value));
    const enableFields = computed(() => enableFieldsFor(apiVersion.value));
    return { modes, fieldNames, enableFields };
});
