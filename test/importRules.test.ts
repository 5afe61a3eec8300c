// The import rules that `npm run lint` checks, run on small trees written for each case: a tree that keeps them
// passes, and each kind of break makes the check fail and name the rule.
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

/**
 * The promise is rejected when the process ends with a non-zero exit code, and the error then
 * carries the output; lintImports relies on both.
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, "..");
/**
 * The script is started directly with Node, which avoids the shell wrappers that differ between
 * platforms.
 */
const cruiser = join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");

/**
 * A tree that keeps every rule: each layer imports those below it, a component renders another, the host entry
 * mounts the viewer's root and the application reaches the viewer through that entry and the decoder. Tests may
 * put layers together.
 */
const clean: Record<string, string> = {
    "src/js/gui.ts": 'import { EventBus } from "../components/eventBus";\nexport const GUI = { EventBus };\n',
    "src/js/fc.ts": "export const FC = { CONFIG: {} };\n",
    "src/js/msp.ts": 'import { FC } from "./fc";\nexport const MSP = { FC };\n',
    "src/js/msp/payloads/status.ts": 'import { FC } from "../../fc";\nexport const decode = () => FC;\n',
    "src/js/msp/payloads/status.test.ts": 'import { useLog } from "../../../stores/log";\nexport const t = useLog;\n',
    "src/js/serial/websocket.ts": 'import { MSP } from "../msp";\nexport const socket = MSP;\n',
    "src/stores/log.ts": 'import { FC } from "../js/fc";\nexport const useLog = () => FC;\n',
    "src/components/eventBus.ts": "export const EventBus = {};\n",
    "src/components/Tab.ts": 'import { GUI } from "../js/gui";\nexport const tab = GUI;\n',
    "src/components/Panel.vue": '<script setup lang="ts">\nimport { tab } from "./Tab";\nconst t = tab;\n</script>\n',
    "src/components/Screen.vue":
        '<script setup lang="ts">\nimport Panel from "./Panel.vue";\nimport { useTab } from "../composables/useTab";\n' +
        'import { mount } from "../blackbox-viewer/host/viewerHost";\nimport { parse } from "../blackbox-viewer/decoder/parser";\n' +
        "const p = [Panel, useTab, mount, parse];\n</script>\n",
    "src/composables/useTab.ts":
        'import { tab } from "../components/Tab";\nimport { useLog } from "../stores/log";\nexport const useTab = () => [tab, useLog];\n',
    "src/composables/useTab.test.ts": 'import Panel from "../components/Panel.vue";\nexport const t = Panel;\n',
    "src/blackbox-viewer/decoder/parser.ts": "export const parse = () => 0;\n",
    "src/blackbox-viewer/model/log.ts": 'import { parse } from "../decoder/parser";\nexport const log = parse;\n',
    "src/blackbox-viewer/components/ViewerApp.vue":
        '<script setup lang="ts">\nimport { log } from "../model/log";\nconst l = log;\n</script>\n',
    "src/blackbox-viewer/host/viewerHost.ts":
        'import ViewerApp from "../components/ViewerApp.vue";\nexport const mount = () => ViewerApp;\n',
};

/**
 * The tree of the running test, shared by lintImports and the cleanup. It holds one path, so a
 * test should build only one tree.
 */
let dir: string | null = null;

// Runs after failed tests too, so no tree is left behind. Resetting the path keeps a later test
// without a tree from deleting again.
afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
});

/**
 * Writes the files into a fresh folder, runs the cruiser there and reports whether it failed
 * together with what it printed. A broken rule is a result for the caller to judge and not an
 * exception.
 */
async function lintImports(files: Record<string, string>): Promise<{ failed: boolean; output: string }> {
    // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
    // folder.
    dir = mkdtempSync(join(tmpdir(), "import-rules-"));
    // The project's real configuration is copied, so a change to its rules is tested here at once.
    // The cruiser is started with this folder as its working directory and finds the copy by its
    // relative name.
    copyFileSync(join(root, ".dependency-cruiser.mjs"), join(dir, ".dependency-cruiser.mjs"));
    // The base is the temporary folder itself, so nothing is resolved against the project's own
    // sources.
    writeFileSync(join(dir, "tsconfig.json"), JSON.stringify({ compilerOptions: { baseUrl: "." } }));
    for (const [path, text] of Object.entries(files)) {
        // Several files share a folder; with `recursive` an existing one is no error and missing
        // parents are created.
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
    }
    try {
        // process.execPath is the Node binary running the tests, so the check does not depend on
        // what the search path offers. "src" is relative to the temporary folder.
        const { stdout } = await run(process.execPath, [cruiser, "src", "--config", ".dependency-cruiser.mjs"], {
            cwd: dir,
        });
        return { failed: false, output: stdout };
    } catch (error) {
        // Every rejection lands here, also one where the cruiser could not do its work. `failed`
        // alone therefore proves no broken rule, which is why the cases below look for the rule's
        // name as well.
        const { stdout } = error as { stdout: string };
        return { failed: true, output: stdout };
    }
}

// Each case starts a cruiser process, which takes seconds on a loaded machine.
describe("import rules", { timeout: 30_000 }, () => {
    it("pass a tree that keeps them", async () => {
        const result = await lintImports(clean);
        // The output is given as the message, so a failure shows which rule was broken. This case
        // also backs the others: if the base tree broke a rule, their failures would prove little.
        expect(result.failed, result.output).toBe(false);
    });

    // Each row gives the case, the files to plant and the rule that must be named. Two rows guard
    // imports that are easy to overlook: a lazy import still closes a cycle, as mounter.ts loads
    // Tab.ts and Tab.ts imports mounter.ts, and an import of only a type still counts as the core
    // reaching a component.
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
        [
            "a payload decoder importing a store",
            {
                "src/js/msp/payloads/commands.ts":
                    'import { useLog } from "../../../stores/log";\nexport const decode = () => useLog;\n',
            },
            "wire-not-state",
        ],
        [
            "a transport importing a composable",
            {
                "src/js/serial/websocket.ts":
                    'import { useTab } from "../../composables/useTab";\nexport const s = useTab;\n',
            },
            "wire-not-state",
        ],
        [
            "the protocol object importing a store",
            { "src/js/msp.ts": 'import { useLog } from "../stores/log";\nexport const MSP = { useLog };\n' },
            "wire-not-state",
        ],
        [
            "a store importing a composable",
            {
                "src/stores/tab.ts":
                    'import { useTab } from "../composables/useTab";\nexport const useTabStore = useTab;\n',
            },
            "stores-not-composables",
        ],
        [
            "a composable importing a component file",
            {
                "src/composables/usePanel.ts":
                    'import Panel from "../components/Panel.vue";\nexport const usePanel = () => Panel;\n',
            },
            "vue-only-from-components",
        ],
        [
            "a store importing a component file",
            {
                "src/stores/panel.ts":
                    'import Panel from "../components/Panel.vue";\nexport const usePanel = () => Panel;\n',
            },
            "vue-only-from-components",
        ],
        [
            "a screen reaching into the viewer's model",
            {
                "src/components/Viewer.vue":
                    '<script setup lang="ts">\nimport { log } from "../blackbox-viewer/model/log";\nconst l = log;\n</script>\n',
            },
            "viewer-through-host",
        ],
        [
            "the core reaching the viewer's components",
            {
                "src/js/viewerSlots.ts":
                    'import ViewerApp from "../blackbox-viewer/components/ViewerApp.vue";\nexport const v = ViewerApp;\n',
            },
            "viewer-through-host",
        ],
    ])("fail on %s", async (_case, planted, rule) => {
        // The planted files come last, so they replace a file of the same path, as with
        // src/js/msp.ts and src/js/serial/websocket.ts, and otherwise join the tree. The imports
        // they use, such as useTab or Panel.vue, exist in the base tree.
        const result = await lintImports({ ...clean, ...planted });
        expect(result.failed).toBe(true);
        // The word "error" makes sure the rule fails the lint run and does not just warn, and the
        // colon keeps a longer rule name from matching. Other rules may be reported as well; the
        // case only asks for this one.
        expect(result.output).toContain(`error ${rule}:`);
    });
});
