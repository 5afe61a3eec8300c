import { reactive } from "vue";
import { API_VERSION_ACCEPTED } from "./apiVersions";

export { API_VERSION_1_41, API_VERSION_1_45, API_VERSION_1_46, API_VERSION_1_47, API_VERSION_1_48 } from "./apiVersions";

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
    API_VERSION_ACCEPTED,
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
