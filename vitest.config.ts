import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default mergeConfig(
    viteConfig,
    defineConfig({
        test: {
            include: ["src/**/*.test.ts", "test/**/*.test.ts"],
            environment: "node",
            setupFiles: ["test/setup/loopbackOnly.ts"],
            benchmark: { include: ["src/**/*.bench.ts", "test/**/*.bench.ts"] },
        },
    }),
);
