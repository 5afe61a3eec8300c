/*
 * Keeps the AUX channel values current by requesting MSP_RC on a timer and copying the store's
 * channels into a reactive array. Starting twice keeps the one timer, which ends on a stop or with
 * the surrounding scope.
 */
import { reactive } from "vue";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { useFlightControllerStore } from "../../stores/fc";
import { tryOnScopeDispose } from "../tryOnScopeDispose";
import { useLivePoll } from "../useLivePoll";

const POLL_MS = 50;

/** The live value of every AUX channel, from an MSP_RC poll that the tab owns. */
export function useAdjustmentsPolling(msp: Pick<typeof MSP, "promise"> = MSP) {
    const store = useFlightControllerStore();
    const live = useLivePoll(msp);
    const rcChannelData = reactive<number[]>([]);
    let timer: ReturnType<typeof setInterval> | null = null;

    function update(): void {
        // `i` is the AUX index, four below the channel index: with 8 active channels it runs from
        // 0 to 3 and reads channels 4 to 7.
        for (let i = 0; i <= store.rc.active_channels - 5; i++) {
            const value = store.rc.channels[i + 4];
            if (value !== undefined) rcChannelData[i] = value;
        }
    }

    function startRcDataPolling(): void {
        update();
        if (timer !== null) return;
        timer = setInterval(() => live.request(MSPCodes.MSP_RC, update), POLL_MS);
    }

    function stopRcDataPolling(): void {
        if (timer !== null) clearInterval(timer);
        timer = null;
    }

    tryOnScopeDispose(stopRcDataPolling);
    return { rcChannelData, startRcDataPolling, stopRcDataPolling };
}
