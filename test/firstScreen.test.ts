// The build step that preloads the first screen and keeps the tab-only libraries out of the first page load.
import { describe, expect, it } from "vitest";
import { fileURLToPath, URL } from "node:url";
import type { HtmlTagDescriptor, IndexHtmlTransformContext, IndexHtmlTransformHook } from "vite";
import { preloadFirstScreen, TAB_ONLY_LIBRARIES } from "../vite.config";

const LANDING = fileURLToPath(new URL("../src/components/tabs/LandingTab.vue", import.meta.url));
const INDEX = fileURLToPath(new URL("../index.html", import.meta.url));
const STICKS_PAGE = fileURLToPath(new URL("../src/components/tabs/receiver-msp/receiver_msp.html", import.meta.url));

interface FakeChunk {
    fileName: string;
    isEntry?: boolean;
    facadeModuleId?: string;
    imports?: string[];
    moduleIds?: string[];
    css?: string[];
}

function transform(chunks: FakeChunk[], filename = INDEX): HtmlTagDescriptor[] | undefined {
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
    const hook = preloadFirstScreen("./src/components/tabs/LandingTab.vue", TAB_ONLY_LIBRARIES).transformIndexHtml as {
        handler: IndexHtmlTransformHook;
    };
    const context = { bundle, filename } as unknown as IndexHtmlTransformContext;
    return hook.handler.call({} as never, "", context) as HtmlTagDescriptor[] | undefined;
}

const entry = (moduleIds: string[] = ["/app/src/main.ts"]): FakeChunk => ({
    fileName: "assets/index.js",
    isEntry: true,
    imports: ["assets/vendor.js"],
    moduleIds,
});
const vendor: FakeChunk = { fileName: "assets/vendor.js", moduleIds: ["/app/node_modules/vue/index.js"] };
const landing: FakeChunk = {
    fileName: "assets/LandingTab.js",
    facadeModuleId: LANDING,
    imports: ["assets/BaseTab.js", "assets/vendor.js"],
    css: ["assets/LandingTab.css"],
};
const baseTab: FakeChunk = { fileName: "assets/BaseTab.js" };
const setup: FakeChunk = {
    fileName: "assets/SetupTab.js",
    moduleIds: ["/app/node_modules/three/build/three.module.js"],
};

describe("first screen preload", () => {
    it("preloads the landing tab's chunk, the chunks only it imports and its styles", () => {
        const tags = transform([entry(), vendor, landing, baseTab, setup]);
        expect(tags!.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
            ["modulepreload", "./assets/LandingTab.js"],
            ["modulepreload", "./assets/BaseTab.js"],
            ["stylesheet", "./assets/LandingTab.css"],
        ]);
    });

    it("leaves the sticks window's page without the first screen's preloads", () => {
        expect(transform([entry(), vendor, landing, baseTab], STICKS_PAGE)).toBeUndefined();
    });

    it.each(TAB_ONLY_LIBRARIES)("fails a build whose first load carries %s", (library) => {
        const chunks = [entry(["/app/src/main.ts", `/app/node_modules/${library}/index.js`]), vendor, landing, baseTab];
        expect(() => transform(chunks)).toThrow(`the first page load would carry ${library} (in assets/index.js)`);
    });
});
