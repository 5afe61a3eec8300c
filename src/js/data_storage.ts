import { reactive } from "vue";

export const API_VERSION_1_41 = "1.41.0";
export const API_VERSION_1_45 = "1.45.0";
export const API_VERSION_1_46 = "1.46.0";
export const API_VERSION_1_47 = "1.47.0";
export const API_VERSION_1_48 = "1.48.0";

export interface ConfiguratorRecord {
    productName: string;
    version: string;
    gitRevision: string;
    /** Lowest board API level accepted without the upgrade warning. */
    API_VERSION_ACCEPTED: string;
    /** Highest board API level whose payload layouts this application knows. */
    API_VERSION_MAX_SUPPORTED: string;
    connectionValid: boolean;
    virtualMode: boolean;
    virtualApiVersion: string;
    cliActive: boolean;
    cliValid: boolean;
    cliEngineActive: boolean;
    cliEngineValid: boolean;
    getDisplayVersion(): string;
}

// Reactive, so that writes by plain modules (the connection flow) reach the stores and screens.
export const CONFIGURATOR: ConfiguratorRecord = reactive({
    productName: "Corvantile",
    version: "0.0.0",
    gitRevision: "",
    API_VERSION_ACCEPTED: "1.44.0",
    API_VERSION_MAX_SUPPORTED: "1.48.0",
    connectionValid: false,
    virtualMode: false,
    virtualApiVersion: "0.0.0",
    cliActive: false,
    cliValid: false,
    cliEngineActive: false,
    cliEngineValid: false,
    getDisplayVersion() {
        return this.gitRevision ? `${this.version} (${this.gitRevision})` : this.version;
    },
});
