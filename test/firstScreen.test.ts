// The build step that preloads the first screen and keeps the tab-only libraries out of the first page load.
import { describe, expect, it } from "vitest";
import { fileURLToPath, URL } from "node:url";
import type { HtmlTagDescriptor, IndexHtmlTransformContext, IndexHtmlTransformHook } from "vite";
import type { PluginContext } from "rolldown";
import {
    namedKeys,
    preloadFirstScreen,
    startChunks,
    TAB_FILES,
    TAB_ONLY_LIBRARIES,
    tabFilesManifest,
} from "../vite.config";

/**
 * Absolute paths, the form in which a bundler names modules. The plugin itself is given relative
 * paths in transform.
 */
const LANDING = fileURLToPath(new URL("../src/components/tabs/LandingTab.vue", import.meta.url));
const APPLICATION = fileURLToPath(new URL("../src/components/init.ts", import.meta.url));
const INDEX = fileURLToPath(new URL("../index.html", import.meta.url));
const STICKS_PAGE = fileURLToPath(new URL("../src/components/tabs/receiver-msp/receiver_msp.html", import.meta.url));

/**
 * The fields of an output chunk that the cases vary. css is not a field of a real chunk; transform
 * turns it into viteMetadata.importedCss.
 */
interface FakeChunk {
    fileName: string;
    isEntry?: boolean;
    facadeModuleId?: string;
    imports?: string[];
    moduleIds?: string[];
    css?: string[];
}

/**
 * Runs the plugin's HTML hook by hand on a made-up bundle and returns its tags, or undefined when
 * it adds none. A failed build shows as an exception.
 */
function transform(chunks: FakeChunk[], filename = INDEX): HtmlTagDescriptor[] | undefined {
    // The bundle is keyed by file name, and imports refer to those keys. The defaults come before
    // the spread, so a case only states what differs.
    const bundle = Object.fromEntries(
        chunks.map((chunk) => [
            chunk.fileName,
            {
                type: "chunk",
                isEntry: false,
                facadeModuleId: null,
                imports: [],
                moduleIds: [],
                ...chunk,
                viteMetadata: { importedCss: new Set(chunk.css ?? []) },
            },
        ]),
    );
    // Vite also allows a bare function for this hook; the cast relies on the plugin using the
    // object form with a handler.
    const hook = preloadFirstScreen(
        ["./src/components/init.ts", "./src/components/tabs/LandingTab.vue"],
        TAB_ONLY_LIBRARIES,
    ).transformIndexHtml as {
        handler: IndexHtmlTransformHook;
    };
    const context = { bundle, filename } as unknown as IndexHtmlTransformContext;
    return hook.handler.call({} as never, "", context) as HtmlTagDescriptor[] | undefined;
}

/**
 * A function, because the failing cases change its modules or imports. By default it imports only
 * the vendor chunk and not the application's.
 */
const entry = (moduleIds: string[] = ["/app/src/main.ts"], imports = ["assets/vendor.js"]): FakeChunk => ({
    fileName: "assets/index.js",
    isEntry: true,
    facadeModuleId: INDEX,
    imports,
    moduleIds,
});
/**
 * The entry of the second page. It imports the application's chunk, which the main entry must not
 * do, so the hook has to tell the two entries apart.
 */
const sticksEntry: FakeChunk = {
    fileName: "assets/sticks.js",
    isEntry: true,
    facadeModuleId: STICKS_PAGE,
    imports: ["assets/vendor.js", "assets/app.js"],
};
/**
 * This chunk has no facadeModuleId, so the application can be found only through its moduleIds.
 */
const app: FakeChunk = {
    fileName: "assets/app.js",
    isEntry: true,
    moduleIds: [APPLICATION],
    imports: ["assets/vendor.js", "assets/shared.js"],
    css: ["assets/app.css"],
};
const shared: FakeChunk = { fileName: "assets/shared.js", css: ["assets/shared.css"] };
const vendor: FakeChunk = { fileName: "assets/vendor.js", moduleIds: ["/app/node_modules/vue/index.js"] };
const landing: FakeChunk = {
    fileName: "assets/LandingTab.js",
    facadeModuleId: LANDING,
    moduleIds: [LANDING],
    imports: ["assets/BaseTab.js", "assets/vendor.js"],
    css: ["assets/LandingTab.css"],
};
const baseTab: FakeChunk = { fileName: "assets/BaseTab.js" };
/**
 * It carries a tab-only library, but no other chunk imports it, so it must neither get a tag nor
 * fail the build.
 */
const setup: FakeChunk = {
    fileName: "assets/SetupTab.js",
    moduleIds: ["/app/node_modules/three/build/three.module.js"],
};

describe("first screen preload", () => {
    it("preloads the application's and the landing tab's chunks, what they import and their styles in order", () => {
        const tags = transform([entry(), sticksEntry, vendor, app, shared, landing, baseTab, setup]);
        // vendor.js gets no tag, as the entry imports it already. Scripts come first, then styles,
        // with shared.css before app.css because the app chunk imports the shared one; a changed
        // order could change which style wins.
        expect(tags!.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
            ["modulepreload", "./assets/app.js"],
            ["modulepreload", "./assets/shared.js"],
            ["modulepreload", "./assets/LandingTab.js"],
            ["modulepreload", "./assets/BaseTab.js"],
            ["stylesheet", "./assets/shared.css"],
            ["stylesheet", "./assets/app.css"],
            ["stylesheet", "./assets/LandingTab.css"],
        ]);
    });

    it("leaves the sticks window's page without the first screen's preloads", () => {
        // The bundle is the same kind as above and only the page differs, so the result depends on
        // the page's file name.
        expect(transform([entry(), sticksEntry, vendor, app, shared, landing, baseTab], STICKS_PAGE)).toBeUndefined();
    });

    it("fails a build whose entry imports the application's chunk, which would evaluate it with the libraries", () => {
        // Passing undefined keeps the default module list, so the extra import is the only thing
        // that changes.
        const chunks = [entry(undefined, ["assets/vendor.js", "assets/app.js"]), vendor, app, shared, landing, baseTab];
        expect(() => transform(chunks)).toThrow("the entry imports assets/app.js itself");
    });

    // Each library is placed among the entry's own modules. The message must name both the library
    // and the chunk, which is what one needs to find the stray import.
    it.each(TAB_ONLY_LIBRARIES)("fails a build whose first load carries %s", (library) => {
        const chunks = [
            entry(["/app/src/main.ts", `/app/node_modules/${library}/index.js`]),
            vendor,
            app,
            shared,
            landing,
            baseTab,
        ];
        expect(() => transform(chunks)).toThrow(`the first page load would carry ${library} (in assets/index.js)`);
    });
});

describe("start chunks", () => {
    const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));
    const library = (name: string) => fileURLToPath(new URL(`../node_modules/${name}/index.js`, import.meta.url));
    // The static imports of each module. three hangs on Setup.vue alone, which nothing here
    // imports, so neither start module reaches it.
    const graph: Record<string, string[]> = {
        [APPLICATION]: [src("App.vue"), src("js/localization.ts"), library("vue")],
        [src("App.vue")]: [library("vue"), library("kit")],
        [src("js/localization.ts")]: [library("i18next")],
        [src("sticks.ts")]: [src("js/localization.ts"), library("vue")],
        [src("tabs/Setup.vue")]: [library("three")],
    };

    // Calls buildEnd with a context that offers only getModuleInfo, before the groups or the
    // banner are asked. A module missing from the graph counts as one without imports.
    function chunking() {
        const chunks = startChunks("./src/components/init.ts", ["./src/sticks.ts"]);
        const context = { getModuleInfo: (module: string) => ({ importedIds: graph[module] ?? [] }) };
        (chunks.plugin.buildEnd as (this: PluginContext) => void).call(context as unknown as PluginContext);
        return chunks;
    }

    // What both init.ts and sticks.ts reach is shared: localization.ts, vue and, through
    // localization.ts, i18next. What only init.ts reaches is split into the application's own
    // sources and libraries such as kit. What neither reaches belongs to no group.
    it.each([
        [src("App.vue"), "app"],
        [src("js/localization.ts"), "shared"],
        [library("vue"), "shared"],
        [library("i18next"), "shared"],
        [library("kit"), "libraries"],
        [src("tabs/Setup.vue"), undefined],
        [library("three"), undefined],
    ])("puts %s into the group %s", (id, group) => {
        const { groups } = chunking();
        // The first group that matches decides, so the order of the groups counts. Without a match
        // the name is undefined.
        expect(groups.find((candidate) => candidate.test(id))?.name).toBe(group);
    });

    it("marks every chunk as run at once but those of the tab-only libraries", () => {
        const { postBanner } = chunking();
        // The second chunk holds a tab that imports three but not three itself, so it keeps the
        // banner. In the third, one module of the library is enough to lose it.
        const chunks = [[APPLICATION, library("vue")], [src("tabs/Setup.vue")], [src("js/model.ts"), library("three")]];
        expect(chunks.map((moduleIds) => postBanner({ moduleIds }))).toEqual([
            "//# allFunctionsCalledOnLoad",
            "//# allFunctionsCalledOnLoad",
            "",
        ]);
    });
});

describe("tab files listed for fetching ahead", () => {
    const tab = (path: string) => fileURLToPath(new URL(`../src/components/tabs/${path}`, import.meta.url));

    it("lists each tab screen's chunks and what they import, less the first load's", () => {
        // PortsTab reaches BaseTab.js twice, directly and through LightSelect.js, and it must be
        // listed once. shared.js and vendor.js belong to the first load and drop out. The map
        // chunk is loaded dynamically too, but lies outside the tabs folder.
        const chunks: (FakeChunk & { isDynamicEntry?: boolean })[] = [
            { ...app, imports: ["assets/vendor.js", "assets/shared.js"] },
            shared,
            vendor,
            {
                fileName: "assets/PortsTab.js",
                isDynamicEntry: true,
                facadeModuleId: tab("PortsTab.vue"),
                imports: ["assets/BaseTab.js", "assets/shared.js", "assets/LightSelect.js"],
            },
            { fileName: "assets/LightSelect.js", imports: ["assets/BaseTab.js", "assets/vendor.js"] },
            baseTab,
            // A piece a tab loads later is not a tab of its own.
            { fileName: "assets/RatesChart.js", isDynamicEntry: true, facadeModuleId: tab("pid_tuning/Rates.vue") },
            { fileName: "assets/map.js", isDynamicEntry: true, facadeModuleId: "/app/src/js/map/map.ts" },
        ];
        const bundle = Object.fromEntries(
            chunks.map((chunk) => [chunk.fileName, { type: "chunk", isEntry: false, imports: [], ...chunk }]),
        );
        const emitted: { fileName: string; source: string }[] = [];
        // Collects what the plugin emits instead of writing files, so the manifest can be parsed
        // below.
        const context = { emitFile: (file: { fileName: string; source: string }) => emitted.push(file) };
        const hook = tabFilesManifest("./src/components/tabs/").generateBundle as (
            this: unknown,
            options: unknown,
            bundle: unknown,
        ) => void;
        hook.call(context, {}, bundle);
        expect(emitted.map((file) => file.fileName)).toEqual([TAB_FILES]);
        // The key is the tab component's file name without its extension, and its own chunk comes
        // before the imported ones.
        expect(JSON.parse(emitted[0]!.source)).toEqual({
            PortsTab: ["assets/PortsTab.js", "assets/BaseTab.js", "assets/LightSelect.js"],
        });
    });
});

describe("catalogue keys a module names", () => {
    const keys = ["tabPorts", "tabSetup", "language_de", "language_en", "portsHelp", "on"];
    // A whole string in any kind of quotes names a key. A string cut off by a placeholder or a `+`
    // names every key that starts with it, so `language_` gives both languages. A longer string,
    // an identifier and a comment name nothing.
    it.each([
        ['t("tabPorts")', ["tabPorts"]],
        ["{ i18n: 'tabSetup', label: `on` }", ["tabSetup", "on"]],
        ["t(`language_${code}`)", ["language_de", "language_en"]],
        ['t("ports" + suffix)', ["portsHelp"]],
        ['t("tabPortsX"); const tabSetup = 1; // portsHelp', []],
    ])("%s", (code, named) => {
        // Both sides are sorted because the order of the names does not matter here.
        expect([...namedKeys(code, keys)].sort()).toEqual([...named].sort());
    });
});
