// The UI kit's generated themes and app configuration, which its Vite plugin serves as virtual modules.
declare module "#build/ui/*" {
    const theme: Record<string, unknown>;
    export default theme;
}

declare module "#build/app.config" {
    const config: { ui?: Record<string, unknown> & { icons?: Record<string, string> } };
    export default config;
}
