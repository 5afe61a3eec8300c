/** Import rules for src/: no cycles, and the core (src/js) never reaches into the interface. */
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
