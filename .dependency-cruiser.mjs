/**
 * Import rules for src/: no cycles, and every layer imports only those below it. Tests (`*.test.ts`, `*.bench.ts`)
 * put layers together to watch an outcome, so the layer rules hold for product code only.
 */
const testFiles = "\\.(test|bench)\\.ts$";

/**
 * dependency-cruiser reports an import when its two ends match the `from` and `to` of one rule;
 * the paths are regular expressions and `pathNot` takes matches out again. A file under src/js/
 * that imports src/components/eventBus.ts therefore passes, while any other import from
 * src/components/ is an error. In wire-not-state the ending `(/|\.ts$)` covers both the folder
 * src/js/msp/ and the file src/js/msp.ts, but not a sibling such as src/js/mspHelper.ts. With
 * `tsPreCompilationDeps` on, type-only imports count too, so even an `import type` can close a
 * cycle or cross a layer.
 */
export default {
    forbidden: [
        {
            name: "no-cycle",
            severity: "error",
            comment: "Modules that import each other cannot be loaded, tested or split apart on their own.",
            from: { path: "^src/" },
            to: { circular: true },
        },
        {
            name: "core-not-interface",
            severity: "error",
            comment: "The core reports and the interface shows: src/js imports no component or composable.",
            from: { path: "^src/js/" },
            to: {
                path: "^src/(components|composables)/",
                pathNot: "^src/components/eventBus\\.ts$",
            },
        },
        {
            name: "wire-not-state",
            severity: "error",
            comment: "The transports and the MSP layer record what the board said; stores and screens read it from there.",
            from: { path: "^src/js/(serial|msp)(/|\\.ts$)", pathNot: testFiles },
            to: { path: "^src/(stores|composables|components)/" },
        },
        {
            name: "stores-not-composables",
            severity: "error",
            comment: "A store holds state for every screen; the logic of one tab lives in its composable, above it.",
            from: { path: "^src/stores/", pathNot: testFiles },
            to: { path: "^src/composables/" },
        },
        {
            name: "vue-only-from-components",
            severity: "error",
            comment: "Only components render components; an entry that mounts a root component is one of them.",
            from: {
                pathNot: [
                    "\\.vue$",
                    "^src/(blackbox-viewer/)?components/",
                    "^src/blackbox-viewer/host/viewerHost\\.ts$",
                    "^src/blackbox-viewer/dev/",
                    testFiles,
                ],
            },
            to: { path: "\\.vue$" },
        },
        {
            name: "viewer-through-host",
            severity: "error",
            comment: "The application reaches the flight-log viewer through its host entry and its pure decoder only.",
            from: { path: "^src/", pathNot: ["^src/blackbox-viewer/", testFiles] },
            to: { path: "^src/blackbox-viewer/", pathNot: "^src/blackbox-viewer/(host|decoder)/" },
        },
    ],
    options: {
        doNotFollow: { path: "node_modules" },
        exclude: { path: "^node_modules" },
        tsPreCompilationDeps: true,
        tsConfig: { fileName: "tsconfig.json" },
        enhancedResolveOptions: {
            extensions: [".ts", ".vue", ".js", ".mjs", ".json"],
        },
    },
};
