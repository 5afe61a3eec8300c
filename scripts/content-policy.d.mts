/**
 * Gives the JavaScript policy module types for the TypeScript importing it.
 */
export declare const MAP_TILE_ORIGINS: readonly string[];
export declare const BUILD_SERVICE_ORIGIN: string;
export declare function contentSecurityPolicy(options?: { frameAncestors?: boolean }): string;
