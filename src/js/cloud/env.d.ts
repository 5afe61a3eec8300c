interface ImportMetaEnv {
    /** Account service origin of this build; the tests point it at a loopback stand-in. */
    readonly VITE_ACCOUNT_SERVICE_URL?: string;
    readonly VITE_USER_DATA_SERVICE_URL?: string;
}
