// The values the app root hands the status bar, read from the global model and the link meters.
import { computed, onScopeDispose, ref, watch, type ComputedRef } from "vue";
import type { CorvantileModel } from "../../js/corvantile_model";

export interface StatusBarFeed {
    portUsageDown: number;
    portUsageUp: number;
    connectionTimestamp: number | null;
    packetError: number;
    cycleTime: number;
    cpuLoad: number;
    configuratorVersion: string;
    firmwareVersion: string;
    firmwareTarget: string;
}

/**
 * Starts the link meter, which restarts from zero whenever a connection ends. `period` (default 1000 ms) is how
 * often the protocol's error count, which is not reactive, is read.
 */
export function useStatusBarFeed(model: CorvantileModel, period = 1000): ComputedRef<StatusBarFeed> {
    const packetError = ref(model.MSP.packet_error);
    const timer = setInterval(() => (packetError.value = model.MSP.packet_error), period);
    model.PortUsage.initialize();
    watch(
        () => model.CONNECTION.timestamp,
        (timestamp) => {
            if (timestamp === null) model.PortUsage.reset();
        },
    );
    onScopeDispose(() => clearInterval(timer));

    return computed(() => ({
        portUsageDown: model.PortUsage.port_usage_down,
        portUsageUp: model.PortUsage.port_usage_up,
        connectionTimestamp: model.CONNECTION.timestamp,
        packetError: packetError.value,
        cycleTime: model.FC.CONFIG.cycleTime,
        cpuLoad: model.FC.CONFIG.cpuload,
        configuratorVersion: model.CONFIGURATOR.getDisplayVersion(),
        firmwareVersion: model.FC.CONFIG.flightControllerVersion,
        firmwareTarget: model.FC.CONFIG.hardwareName,
    }));
}
