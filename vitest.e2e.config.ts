import { defineConfig } from "vitest/config";
import { fileURLToPath, URL } from "node:url";

export default defineConfig({
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    test: {
        include: ["e2e/**/*.e2e.ts"],
        globalSetup: ["e2e/globalSetup.ts"],
        benchmark: { include: ["e2e/**/*.bench.ts"] },
        environment: "node",
        testTimeout: 90_000,
        hookTimeout: 90_000,
        maxWorkers: 4,
        // Browser pages under a loaded CI machine can take seconds to settle; a poll gives up only then.
        expect: { poll: { timeout: 15_000, interval: 50 } },
    },
});
