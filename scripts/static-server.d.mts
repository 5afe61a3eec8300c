/**
 * Types for static-server.mjs; the returned port may differ from the one requested.
 */
export declare const distDir: string;
export declare function serveDist(options?: {
    root?: string;
    host?: string;
    port?: number;
}): Promise<{ url: string; port: number; close: () => Promise<void> }>;
