import { readdirSync, readFileSync } from "node:fs";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

const include = ["src/**/*.test.ts", "test/**/*.test.ts"];

// A file that touches globals, the DOM, timers, mocks or the application's shared state (the board's records,
// the GUI, the stores, the settings, the catalogue) needs modules of its own. The rest, pure logic, shares one
// module graph per worker: importing the modules anew for every file costs far more than its tests.
const NEEDS_ISOLATION =
    /@vitest-environment|vi\.(mock|doMock|spyOn|stubGlobal|stubEnv|useFakeTimers)|globalThis|window\.|document\.|localStorage|navigator|process\.env|setActivePinia|createPinia|mount\(|\b(FC|GUI|MSP|CONFIGURATOR|ConfigStorage)\b|stores\/|i18n|beforeAll|afterAll|beforeEach|afterEach/;

const pure = ["src", "test"]
    .flatMap((dir) => readdirSync(dir, { recursive: true, encoding: "utf8" }).map((file) => `${dir}/${file}`))
    .filter((file) => file.endsWith(".test.ts"))
    .filter((file) => !NEEDS_ISOLATION.test(readFileSync(file, "utf8")));

export default mergeConfig(
    viteConfig,
    defineConfig({
        test: {
            environment: "node",
            setupFiles: ["test/setup/loopbackOnly.ts"],
            // A time-out catches a hang; a loaded machine may run a heavy file several times slower than a quiet one.
            testTimeout: 30_000,
            hookTimeout: 30_000,
            benchmark: { include: ["src/**/*.bench.ts", "test/**/*.bench.ts"] },
            projects: [
                { extends: true, test: { name: "isolated", include, exclude: pure } },
                { extends: true, test: { name: "shared", include: pure, isolate: false } },
            ],
        },
    }),
);
