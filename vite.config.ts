import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import ui from "@nuxt/ui/vite";
import { KIT_THEME } from "./src/components/elements/kit_theme";
import { VitePWA } from "vite-plugin-pwa";
import { readFile } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { fileURLToPath, URL } from "node:url";
import Ajv from "ajv";
import standaloneCode from "ajv/dist/standalone";
import { contentSecurityPolicy } from "./scripts/content-policy.mjs";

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

/** The modules a module brings through its static imports, itself included. */
export function staticGraph(root: string, importsOf: (id: string) => readonly string[]): Set<string> {
    const graph = new Set([root]);
    const queue = [root];
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
        for (const imported of importsOf(id)) {
            if (graph.has(imported)) continue;
            graph.add(imported);
            queue.push(imported);
        }
    }
    return graph;
}

/**
 * Evaluating the first load's script is the longest piece of the start, so it is done in two tasks. The entry loads
 * `application` through a dynamic import; `application` is also an entry of the build, so that the bundler tags what
 * it needs at once. That is grouped into three chunks: what other pages (`sharedWith`, their entries) use too, with
 * the bundler's own helpers, which the entry imports and so evaluates with itself; the other libraries; and the
 * application's own modules, the last two evaluated in the task after. Without the groups the bundler would cut the
 * first load into a chunk for each set of tabs sharing a module.
 */
export function startChunks(application: string, sharedWith: readonly string[]) {
    const ownSource = fileURLToPath(new URL("./src/", import.meta.url));
    const target = fileURLToPath(new URL(application, import.meta.url));
    const others = sharedWith.map((page) => fileURLToPath(new URL(page, import.meta.url)));
    let start = new Set<string>();
    let shared = new Set<string>();
    const plugin: Plugin = {
        name: "corvantile:start-chunks",
        apply: "build",
        buildEnd() {
            const importsOf = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
            start = staticGraph(target, importsOf);
            shared = new Set(others.flatMap((page) => [...staticGraph(page, importsOf)]));
        },
    };
    const own = (id: string) => id.startsWith(ownSource);
    // Only modules some entry loads at once (the rest, what tabs alone use, keeps its own chunks), and only those
    // the application needs.
    const initial = { tags: ["$initial" as const], includeDependenciesRecursively: false };
    const groups = [
        { name: "shared", priority: 3, ...initial, test: (id: string) => start.has(id) && shared.has(id) },
        { name: "libraries", priority: 2, ...initial, test: (id: string) => start.has(id) && !own(id) },
        { name: "app", priority: 1, ...initial, test: (id: string) => start.has(id) },
    ];
    // Nearly every function of these chunks runs during the start, and of a tab's own chunks as the tab mounts. The
    // hint lets the browser compile them all while it streams the script in (or fetches it ahead), off the main
    // thread, instead of one by one at their first call in the task that mounts the screen. The large libraries of
    // single tabs are left to compile what they use.
    const tabOnly = TAB_ONLY_LIBRARIES.map((name) => `/node_modules/${name}/`);
    const postBanner = (chunk: { moduleIds: readonly string[] }) =>
        chunk.moduleIds.some((id) => tabOnly.some((library) => id.includes(library)))
            ? ""
            : "//# allFunctionsCalledOnLoad";
    return { plugin, groups, postBanner, input: target };
}

const START_CHUNKS = startChunks("./src/components/init.ts", ["./src/components/tabs/receiver-msp/receiver_msp.ts"]);

/**
 * Names the chunks of the first screen's modules (`sources`: the application and the first tab), the chunks they
 * import and their styles in index.html, so that they load beside the main script rather than after it has started.
 * A build whose first load (the entry, what it imports and the first screen) would carry one of `tabOnly` fails,
 * naming the library; so does one whose entry imports a first-screen chunk itself, which would evaluate the whole
 * first load in one task.
 */
export function preloadFirstScreen(sources: readonly string[], tabOnly: readonly string[]): Plugin {
    const page = fileURLToPath(new URL("./index.html", import.meta.url));
    const targets = sources.map((source) => ({ source, id: fileURLToPath(new URL(source, import.meta.url)) }));
    return {
        name: "corvantile:preload-first-screen",
        apply: "build",
        transformIndexHtml: {
            order: "post",
            handler(_html, { bundle, filename }) {
                // Other pages (the sticks window) start nothing of the app's first screen.
                if (!bundle || filename !== page) return;
                const chunks = Object.values(bundle).flatMap((output) => (output.type === "chunk" ? [output] : []));
                const firstScreen = targets.map(({ source, id }) => {
                    const chunk = chunks.find((candidate) => candidate.moduleIds.includes(id));
                    if (!chunk) throw new Error(`[BUILD] no chunk was built for ${source}`);
                    return chunk;
                });
                const loaded = new Set<string>();
                const preloaded = new Set<string>();
                const styles = new Set<string>();
                const visit = (file: string, preload: boolean) => {
                    const chunk = chunks.find((candidate) => candidate.fileName === file);
                    if (!chunk || loaded.has(file)) return;
                    loaded.add(file);
                    if (preload) preloaded.add(file);
                    for (const imported of chunk.imports) visit(imported, preload);
                    // A chunk's styles come after those of the chunks it imports, as they would when it loads.
                    if (preload) for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
                };
                for (const entry of chunks.filter((chunk) => chunk.isEntry && chunk.facadeModuleId === page)) {
                    visit(entry.fileName, false);
                }
                const early = firstScreen.find((chunk) => loaded.has(chunk.fileName));
                if (early) {
                    throw new Error(
                        `[BUILD] the entry imports ${early.fileName} itself: load the first screen through a dynamic import`,
                    );
                }
                for (const chunk of firstScreen) visit(chunk.fileName, true);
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

/** The file the build writes beside the page: each tab screen's script files that the first load does not bring. */
export const TAB_FILES = "tab-files.json";

/**
 * Lists, by screen (the tab component's file name without `.vue`), the chunks a tab's first open would fetch: its
 * own and those it imports at once, less what the page has loaded by then. The page fetches them ahead while it is
 * idle, so that a tab's first open need not wait for them.
 */
export function tabFilesManifest(tabsDir: string): Plugin {
    const dir = fileURLToPath(new URL(tabsDir, import.meta.url));
    return {
        name: "corvantile:tab-files",
        apply: "build",
        generateBundle(_options, bundle) {
            const chunks = new Map(
                Object.values(bundle).flatMap((output) => (output.type === "chunk" ? [[output.fileName, output]] : [])),
            );
            const importsOf = (file: string) => chunks.get(file)?.imports ?? [];
            const initial = new Set(
                [...chunks.values()]
                    .filter((chunk) => chunk.isEntry)
                    .flatMap((chunk) => [...staticGraph(chunk.fileName, importsOf)]),
            );
            const files: Record<string, string[]> = {};
            for (const chunk of chunks.values()) {
                const source = chunk.facadeModuleId;
                if (!chunk.isDynamicEntry || !source?.startsWith(dir) || !source.endsWith(".vue")) continue;
                const screen = source.slice(dir.length).replace(/\.vue$/, "");
                if (screen.includes("/")) continue;
                files[screen] = [...staticGraph(chunk.fileName, importsOf)].filter((file) => !initial.has(file));
            }
            this.emitFile({ type: "asset", fileName: TAB_FILES, source: JSON.stringify(files) });
        },
    };
}

/** The query of the English catalogue's rest; the catalogue imported as text (`?raw`) is its first part. */
const ENGLISH_REST = "rest&raw";

/** The catalogue keys a module's code names: its quoted words, and every key a quoted or template prefix starts. */
export function namedKeys(code: string, keys: readonly string[]): Set<string> {
    const named = new Set<string>();
    const known = new Set(keys);
    for (const [, word] of code.matchAll(/["'`]([\w.-]+)["'`]/g)) if (known.has(word!)) named.add(word!);
    const prefixes = [...code.matchAll(/`([\w-]+)\$\{|["']([\w-]+)["']\s*\+/g)].map((match) => match[1] ?? match[2]!);
    for (const prefix of prefixes) for (const key of keys) if (key.startsWith(prefix)) named.add(key);
    return named;
}

/**
 * The English catalogue in two parts, each imported as its JSON text, minified: as `?raw` the entries that the
 * modules of the first screen (`sources` and what they import at once) name, as `?rest&raw` the others, loaded when
 * first needed. Messages that nest others bring those along. Outside a build the first part is the whole catalogue.
 * The parts are filled in once the module graph is known; their placeholders carry the catalogue's hash, so that
 * the chunks' names change with it.
 */
export function englishCatalogueParts(catalogue: string, sources: readonly string[]): Plugin {
    const file = fileURLToPath(new URL(catalogue, import.meta.url));
    const roots = sources.map((source) => fileURLToPath(new URL(source, import.meta.url)));
    let building = false;
    let hash = "";
    let parts: { first: string; rest: string } | null = null;
    const placeholder = (part: string) => `__ENGLISH_CATALOGUE_${part}_${hash}__`;
    return {
        name: "corvantile:english-catalogue-parts",
        enforce: "pre",
        configResolved(config) {
            building = config.command === "build";
        },
        async load(id) {
            const [path, query] = id.split("?");
            if (path !== file || (query !== "raw" && query !== ENGLISH_REST)) return null;
            this.addWatchFile(file);
            const text = await readFile(file, "utf8");
            const part = query === "raw" ? "FIRST" : "REST";
            if (!building)
                return `export default ${JSON.stringify(part === "FIRST" ? JSON.stringify(JSON.parse(text)) : "{}")};`;
            hash = createHash("sha256").update(text).digest("hex").slice(0, 16);
            return `export default ${JSON.stringify(placeholder(part))};`;
        },
        async buildEnd() {
            if (!building) return;
            const entries = JSON.parse(await readFile(file, "utf8")) as Record<string, { message: string }>;
            const keys = Object.keys(entries);
            const importsOf = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
            const graph = new Set(roots.flatMap((root) => [...staticGraph(root, importsOf)]));
            const first = new Set<string>();
            for (const id of graph)
                for (const key of namedKeys(this.getModuleInfo(id)?.code ?? "", keys)) first.add(key);
            // A message that nests another ("$t(key.message)") needs that one too.
            const queue = [...first];
            for (let key = queue.pop(); key !== undefined; key = queue.pop()) {
                for (const [, nested] of entries[key]!.message.matchAll(/\$t\(([^()]+?)\.message\)/g)) {
                    if (nested! in entries && !first.has(nested!)) {
                        first.add(nested!);
                        queue.push(nested!);
                    }
                }
            }
            const pick = (inFirst: boolean) =>
                JSON.stringify(
                    Object.fromEntries(Object.entries(entries).filter(([key]) => first.has(key) === inFirst)),
                );
            parts = { first: pick(true), rest: pick(false) };
        },
        renderChunk(code) {
            if (!parts) return null;
            let filled = code;
            for (const [part, text] of [
                ["FIRST", parts.first],
                ["REST", parts.rest],
            ] as const) {
                filled = filled.replaceAll(JSON.stringify(placeholder(part)), () => JSON.stringify(text));
            }
            return filled === code ? null : filled;
        },
    };
}

const VALIDATOR_QUERY = "?validator";

/**
 * A JSON schema imported with "?validator" becomes its compiled check (`(data) => boolean`), written out at build
 * time: compiling it in the page would need the policy to allow `eval`.
 */
export function schemaValidators(): Plugin {
    return {
        name: "corvantile:schema-validators",
        enforce: "pre",
        async resolveId(source, importer) {
            if (!source.endsWith(VALIDATOR_QUERY)) return null;
            const resolved = await this.resolve(source.slice(0, -VALIDATOR_QUERY.length), importer, { skipSelf: true });
            return resolved && `${resolved.id}${VALIDATOR_QUERY}`;
        },
        load(id) {
            if (!id.endsWith(VALIDATOR_QUERY)) return null;
            const file = id.slice(0, -VALIDATOR_QUERY.length);
            this.addWatchFile(file);
            const ajv = new Ajv({ strict: false, code: { source: true, esm: true } });
            return standaloneCode(ajv, ajv.compile(JSON.parse(readFileSync(file, "utf8"))));
        },
    };
}

/**
 * Puts the content security policy first in the head of every page of the application, before anything it governs.
 * The browser tests' own pages under e2e/ are the test runner's, not the application's.
 */
export function contentPolicyTag(): Plugin {
    return {
        name: "corvantile:content-policy",
        transformIndexHtml: (_html, { path }) =>
            path.startsWith("/e2e/")
                ? []
                : [
                      {
                          tag: "meta",
                          attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy() },
                          injectTo: "head-prepend",
                      },
                  ],
    };
}

export default defineConfig({
    base: "./",
    plugins: [
        vue(),
        englishCatalogueParts("./src/locales/en/messages.json", [
            "./src/components/init.ts",
            "./src/components/tabs/LandingTab.vue",
            "./src/components/dialogs/OptionsDialog.vue",
            "./src/components/tabs/receiver-msp/receiver_msp.ts",
        ]),
        contentPolicyTag(),
        schemaValidators(),
        START_CHUNKS.plugin,
        tabFilesManifest("./src/components/tabs/"),
        preloadFirstScreen(["./src/components/init.ts", "./src/components/tabs/LandingTab.vue"], TAB_ONLY_LIBRARIES),
        ui({
            // Everything the app shows must work offline: the Vue build never loads web fonts,
            // and the icons are bundled at build time.
            icon: { clientBundle: { scan: { globInclude: ["src/**/*.{vue,ts}"] } } },
            ui: KIT_THEME,
            // The application's theme owns the root element's "dark" class; the kit's own colour mode would set it
            // back to the system's choice each time an app (the flight-log viewer's too) installs the kit.
            colorMode: false,
        }),
        // The offline cache: every built file is precached; a new version waits until the user agrees to reload, and
        // the first one serves the open page at once (public/sw-first-install.js).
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
                importScripts: ["sw-first-install.js"],
            },
        }),
    ],
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    build: {
        target: "es2022",
        rolldownOptions: {
            input: {
                main: fileURLToPath(new URL("./index.html", import.meta.url)),
                app: START_CHUNKS.input,
                receiver_msp: fileURLToPath(
                    new URL("./src/components/tabs/receiver-msp/receiver_msp.html", import.meta.url),
                ),
            },
            output: { codeSplitting: { groups: START_CHUNKS.groups }, postBanner: START_CHUNKS.postBanner },
        },
        chunkSizeWarningLimit: 4096,
    },
    server: { host: "127.0.0.1", port: 8000 },
    preview: { host: "127.0.0.1", port: 8000 },
});
