// The import rules that `npm run lint` checks, run on small trees written for each case: a tree that keeps them
// passes, and each kind of break makes the check fail and name the rule.
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const run = promisify(execFile);
const root = resolve(import.meta.dirname, "..");
const cruiser = join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");

/** A tree that keeps both rules: the core uses the event bus, a component uses the core. */
const clean: Record<string, string> = {
    "src/js/gui.ts": 'import { EventBus } from "../components/eventBus";\nexport const GUI = { EventBus };\n',
    "src/components/eventBus.ts": "export const EventBus = {};\n",
    "src/components/Tab.ts": 'import { GUI } from "../js/gui";\nexport const tab = GUI;\n',
    "src/composables/useTab.ts": 'import { tab } from "../components/Tab";\nexport const useTab = () => tab;\n',
};

let dir: string | null = null;

afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
});

async function lintImports(files: Record<string, string>): Promise<{ failed: boolean; output: string }> {
    dir = mkdtempSync(join(tmpdir(), "import-rules-"));
    copyFileSync(join(root, ".dependency-cruiser.mjs"), join(dir, ".dependency-cruiser.mjs"));
    writeFileSync(join(dir, "tsconfig.json"), JSON.stringify({ compilerOptions: { baseUrl: "." } }));
    for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
    }
    try {
        const { stdout } = await run(process.execPath, [cruiser, "src", "--config", ".dependency-cruiser.mjs"], {
            cwd: dir,
        });
        return { failed: false, output: stdout };
    } catch (error) {
        const { stdout } = error as { stdout: string };
        return { failed: true, output: stdout };
    }
}

// Each case starts a cruiser process, which takes seconds on a loaded machine.
describe("import rules", { timeout: 30_000 }, () => {
    it("pass a tree that keeps them", async () => {
        const result = await lintImports(clean);
        expect(result.failed, result.output).toBe(false);
    });

    it.each([
        [
            "a cycle between two core modules",
            {
                "src/js/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
                "src/js/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
            },
            "no-cycle",
        ],
        [
            "a cycle through a lazily imported component",
            {
                "src/components/mounter.ts":
                    'export const load = () => import("./tabs/Tab");\nexport const state = 1;\n',
                "src/components/tabs/Tab.ts": 'import { state } from "../mounter";\nexport default state;\n',
            },
            "no-cycle",
        ],
        [
            "the core importing a component",
            { "src/js/model.ts": 'import { tab } from "../components/Tab";\nexport const model = tab;\n' },
            "core-not-interface",
        ],
        [
            "the core importing a composable",
            {
                "src/js/utils/save.ts":
                    'import { useTab } from "../../composables/useTab";\nexport const s = useTab;\n',
            },
            "core-not-interface",
        ],
        [
            "the core importing only a type from a component",
            { "src/js/types.ts": 'import type { tab } from "../components/Tab";\nexport type T = typeof tab;\n' },
            "core-not-interface",
        ],
    ])("fail on %s", async (_case, planted, rule) => {
        const result = await lintImports({ ...clean, ...planted });
        expect(result.failed).toBe(true);
        expect(result.output).toContain(`error ${rule}:`);
    });
});
