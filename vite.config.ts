import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import ui from "@nuxt/ui/vite";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath, URL } from "node:url";

export default defineConfig({
    base: "./",
    plugins: [
        vue(),
        ui({
            // Everything the app shows must work offline: the Vue build never loads web fonts,
            // and the icons are bundled at build time.
            icon: { clientBundle: { scan: { globInclude: ["src/**/*.{vue,ts}"] } } },
            ui: { colors: { primary: "amber", neutral: "zinc" } },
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
        chunkSizeWarningLimit: 4096,
    },
    server: { host: "127.0.0.1", port: 8000 },
    preview: { host: "127.0.0.1", port: 8000 },
});
