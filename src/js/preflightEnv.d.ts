interface ImportMetaEnv {
    /** Origins of the preflight checks' web services, fixed at build time; the tests point them at stand-ins. */
    readonly VITE_FORECAST_SERVICE_URL?: string;
    readonly VITE_SPACE_WEATHER_SERVICE_URL?: string;
    readonly VITE_FAA_NOTAM_SERVICE_URL?: string;
    readonly VITE_OPENAIP_SERVICE_URL?: string;
}
