import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import ui from "@nuxt/ui/vite";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath, URL } from "node:url";

// Libraries that only the tabs using them may bring: three (Setup and the 3D views), OpenLayers (the maps), d3 and
// fft.js (the log viewer, sensors and autotune), esptool-js (the flasher), marked (the presets).
export const TAB_ONLY_LIBRARIES = [
    "three",
    "ol",
    "d3-axis",
    "d3-scale",
    "d3-selection",
    "d3-shape",
    "fft.js",
    "esptool-js",
    "marked",
];

/**
 * Names the first screen's chunk, the chunks it imports and their styles in index.html, so that the first screen
 * loads beside the main script rather than after it has started. A build whose first load (the entry, what it
 * imports and the first screen) would carry one of `tabOnly` fails, naming the library.
 */
export function preloadFirstScreen(source: string, tabOnly: readonly string[]): Plugin {
    const target = fileURLToPath(new URL(source, import.meta.url));
    return {
        name: "corvantile:preload-first-screen",
        apply: "build",
        transformIndexHtml: {
            order: "post",
            handler(_html, { bundle, filename }) {
                // Other pages (the sticks window) start nothing of the app's first screen.
                if (!bundle || filename !== fileURLToPath(new URL("./index.html", import.meta.url))) return;
                const chunks = Object.values(bundle).flatMap((output) => (output.type === "chunk" ? [output] : []));
                const first = chunks.find((chunk) => chunk.facadeModuleId === target);
                if (!first) throw new Error(`[BUILD] no chunk was built for ${source}`);
                const loaded = new Set<string>();
                const preloaded = new Set<string>();
                const styles = new Set<string>();
                const visit = (file: string, preload: boolean) => {
                    const chunk = chunks.find((candidate) => candidate.fileName === file);
                    if (!chunk || loaded.has(file)) return;
                    loaded.add(file);
                    if (preload && !chunk.isEntry) preloaded.add(file);
                    if (preload) for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
                    for (const imported of chunk.imports) visit(imported, preload);
                };
                for (const entry of chunks.filter((chunk) => chunk.isEntry)) visit(entry.fileName, false);
                visit(first.fileName, true);
                for (const file of loaded) {
                    const chunk = chunks.find((candidate) => candidate.fileName === file)!;
                    const library = tabOnly.find((name) =>
                        chunk.moduleIds.some((id) => id.includes(`/node_modules/${name}/`)),
                    );
                    if (library) {
                        throw new Error(
                            `[BUILD] the first page load would carry ${library} (in ${file}): import it only from the tabs that use it`,
                        );
                    }
                }
                const link = (rel: string, file: string): HtmlTagDescriptor => ({
                    tag: "link",
                    attrs: { rel, crossorigin: true, href: `./${file}` },
                    injectTo: "head",
                });
                return [
                    ...[...preloaded].map((file) => link("modulepreload", file)),
                    ...[...styles].map((file) => link("stylesheet", file)),
                ];
            },
        },
    };
}

export default defineConfig({
    base: "./",
    plugins: [
        vue(),
        preloadFirstScreen("./src/components/tabs/LandingTab.vue", TAB_ONLY_LIBRARIES),
        ui({
            // Everything the app shows must work offline: the Vue build never loads web fonts,
            // and the icons are bundled at build time.
            icon: { clientBundle: { scan: { globInclude: ["src/**/*.{vue,ts}"] } } },
            ui: { colors: { primary: "amber", neutral: "zinc" } },
            // The application's theme owns the root element's "dark" class; the kit's own colour mode would set it
            // back to the system's choice each time an app (the flight-log viewer's too) installs the kit.
            colorMode: false,
        }),
        // The offline cache: every built file is precached; a new version waits until the user agrees to reload.
        VitePWA({
            registerType: "prompt",
            injectRegister: false,
            manifest: {
                name: "Corvantile Configurator",
                short_name: "Corvantile",
                description: "Configure, tune and maintain your Corvantile flight controller",
                theme_color: "#18181b",
                background_color: "#18181b",
                display: "standalone",
                // Made from the logo by scripts/generate-icons.mjs.
                icons: [
                    { src: "images/pwa/pwa-192x192.png", sizes: "192x192", type: "image/png" },
                    { src: "images/pwa/pwa-512x512.png", sizes: "512x512", type: "image/png" },
                    {
                        src: "images/pwa/maskable-icon-512x512.png",
                        sizes: "512x512",
                        type: "image/png",
                        purpose: "maskable",
                    },
                ],
            },
            workbox: {
                globPatterns: ["**/*.{js,css,html,svg,png,ico,json,webmanifest,gltf,glb,bin,mcm,woff2,wasm,txt}"],
                maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
                navigateFallback: "index.html",
            },
        }),
    ],
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    build: {
        target: "es2022",
        rolldownOptions: {
            input: {
                main: fileURLToPath(new URL("./index.html", import.meta.url)),
                receiver_msp: fileURLToPath(
                    new URL("./src/components/tabs/receiver-msp/receiver_msp.html", import.meta.url),
                ),
            },
        },
        chunkSizeWarningLimit: 4096,
    },
    server: { host: "127.0.0.1", port: 8000 },
    preview: { host: "127.0.0.1", port: 8000 },
});
