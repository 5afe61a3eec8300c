import { defineConfig } from "vitest/config";
import { fileURLToPath, URL } from "node:url";
import { availableParallelism, totalmem } from "node:os";

// A worker drives one Chromium, whose renderer, GPU and browser processes take about two cores and up to 2 GiB
// while a test runs; the machine's size, not a fixed number, says how many fit side by side.
const GIB = 1024 ** 3;
const workers = Math.max(2, Math.min(Math.floor(availableParallelism() * 0.6), Math.floor(totalmem() / (2 * GIB))));

export default defineConfig({
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    test: {
        include: ["e2e/**/*.e2e.ts"],
        globalSetup: ["e2e/globalSetup.ts"],
        benchmark: { include: ["e2e/**/*.bench.ts"] },
        environment: "node",
        testTimeout: 90_000,
        hookTimeout: 90_000,
        maxWorkers: workers,
        // The files of a worker share its modules, and so its built-app server and its browser (see e2e/harness.ts);
        // each test still opens a context of its own.
        isolate: false,
        // Browser pages under a loaded CI machine can take seconds to settle; a poll gives up only then.
        expect: { poll: { timeout: 15_000, interval: 50 } },
    },
});
