import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import ui from "@nuxt/ui/vite";
import { fileURLToPath, URL } from "node:url";

export default defineConfig({
    base: "./",
    plugins: [
        vue(),
        ui({
            // Everything the app shows must work offline: the Vue build never loads web fonts,
            // and the icons are bundled at build time.
            icon: { clientBundle: { scan: true } },
            ui: { colors: { primary: "amber", neutral: "zinc" } },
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
