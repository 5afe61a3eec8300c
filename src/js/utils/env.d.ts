interface ImportMetaEnv {
    /** Origin of the project's web site, which names the file formats it defines. */
    readonly VITE_PROJECT_SITE_URL?: string;
    /** IP geolocation service origin; the tests point it at a loopback stand-in. */
    readonly VITE_IP_GEOLOCATION_URL?: string;
}
