import { defineConfig } from "vitest/config";
import { fileURLToPath, URL } from "node:url";

export default defineConfig({
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    test: {
        include: ["e2e/**/*.e2e.ts"],
        environment: "node",
        testTimeout: 90_000,
        hookTimeout: 90_000,
        maxWorkers: 4,
    },
});
