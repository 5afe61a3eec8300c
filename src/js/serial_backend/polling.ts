// Live status while a board is connected: one round of requests every 250 ms, paused on quiet tabs.
import { getActivePinia } from "pinia";
import { FC, bit_check } from "../fc";
import { GUI } from "../gui";
import { MSP } from "../msp";
import { MSPCodes, mspCodeName } from "../msp/MSPCodes";
import { isMspCancelled } from "../msp/mspErrors";
import { useConnectionStore } from "../../stores/connection";
import { LOG, backendState as state } from "./session";

const STATUS_POLL_MS = 250;
const GPS_SENSOR_BIT = 3;

/** One round of live status, each request awaited before the next. */
export async function update_sensor_status(): Promise<void> {
    const codes: number[] = [
        MSPCodes.MSP_ANALOG,
        MSPCodes.MSP_BATTERY_STATE,
        MSPCodes.MSP_BOXNAMES,
        MSPCodes.MSP_STATUS_EX,
    ];
    if (bit_check(FC.CONFIG.activeSensors, GPS_SENSOR_BIT)) codes.push(MSPCodes.MSP_RAW_GPS);
    for (const code of codes) {
        try {
            await MSP.promise(code);
        } catch (error) {
            if (isMspCancelled(error)) return;
            console.warn(`${LOG} Failed to request ${mspCodeName(code)}`, error);
        }
    }
}

function pollingSkipped(): boolean {
    if (GUI.tab_switch_in_progress || GUI.active_tab === "cli" || GUI.active_tab === "presets") return true;
    return getActivePinia() !== undefined && useConnectionStore().liveDataPaused;
}

export function startStatusPolling(): void {
    stopStatusPolling();
    state.statusTimer = setInterval(() => {
        // A round still waiting for its replies is not overtaken by the next one.
        if (state.statusPollRunning || pollingSkipped()) return;
        state.statusPollRunning = true;
        void update_sensor_status().finally(() => {
            state.statusPollRunning = false;
        });
    }, STATUS_POLL_MS);
}

export function stopStatusPolling(): void {
    if (state.statusTimer !== null) clearInterval(state.statusTimer);
    state.statusTimer = null;
    state.statusPollRunning = false;
}
