// Services of other parts of the application that the shell calls. Each installs itself here when
// it is built (connection flow, device handler, CLI autocomplete, analytics, cloud account); until
// then the shell runs without it.
export interface DeviceListOptions {
    setShowManualMode(show: boolean): void;
    setShowVirtualMode(show: boolean): void;
    setShowAllSerialDevices(show: boolean): void;
}

export interface CliAutoCompleteControl {
    /** Whether autocomplete is switched on. */
    readonly configEnabled: boolean;
    setEnabled(enabled: boolean): void;
}

export interface ShellAnalytics {
    setOptOut(optOut: boolean): void;
    sendAppStart(details: Record<string, string>): void;
    sendExpertMode(status: "On" | "Off"): void;
    sendPageView(tabName: string): void;
}

export interface ShellServices {
    deviceHandler: DeviceListOptions | null;
    cliAutoComplete: CliAutoCompleteControl | null;
    analytics: ShellAnalytics | null;
    /** Loads the signed-in user's profile. */
    loginInitialize: (() => Promise<void>) | null;
    initializeSerialBackend: (() => void) | null;
    /** Starts closing the connection (the disconnect path then opens `GUI.pendingTab`). */
    connectDisconnect: (() => void) | null;
    loadDeviceFilters: (() => Promise<void>) | null;
}

export const shellServices: ShellServices = {
    deviceHandler: null,
    cliAutoComplete: null,
    analytics: null,
    loginInitialize: null,
    initializeSerialBackend: null,
    connectDisconnect: null,
    loadDeviceFilters: null,
};
