// The application-wide reactive model that the root and imperative modules share.
import { markRaw, reactive } from "vue";
import { CONFIGURATOR, type ConfiguratorRecord } from "./data_storage";
import { FC, type FlightController } from "./fc";
import { MSP, type Msp } from "./msp";
import { ConfigStorage } from "./ConfigStorage";
import { DeviceHandler, type DeviceHandlerImpl } from "./device_handler";
import { PortUsage, type PortUsageMeter } from "./port_usage";

export interface ConnectionRecord {
    /** Start of the current connection (ms since the epoch), null when there is none. */
    timestamp: number | null;
}

export interface CorvantileModel {
    CONFIGURATOR: ConfiguratorRecord;
    FC: FlightController;
    MSP: Msp;
    PortUsage: PortUsageMeter;
    DeviceHandler: DeviceHandlerImpl;
    CONNECTION: ConnectionRecord;
    expertMode: boolean;
}

declare global {
    // Published for imperative modules without component context; each tolerates its absence.
    var vm: CorvantileModel | undefined;
}

export function createCorvantileModel(): CorvantileModel {
    return reactive({
        CONFIGURATOR,
        FC,
        // The protocol object holds byte buffers and timers, which must stay out of the reactive system.
        MSP: markRaw(MSP),
        PortUsage,
        DeviceHandler,
        CONNECTION: { timestamp: null },
        expertMode: ConfigStorage.get("expertMode").expertMode === true,
    }) as CorvantileModel;
}

export const corvantileModel = createCorvantileModel();
