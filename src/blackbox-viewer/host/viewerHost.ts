// Starts and stops the viewer's own application inside its host tab: at most one at a time, with the viewer's
// store container, a router that keeps its history in memory and the control kit.
import { createApp, effectScope, type App as VueApp } from "vue";
import { createMemoryHistory, createRouter, type Router } from "vue-router";
import ui from "@nuxt/ui/vue-plugin";
import ViewerApp from "../components/ViewerApp.vue";
import { viewerBootstrap, type ViewerControllerOptions } from "../controller/viewerController";
import { keepActivePinia, viewerPinia } from "../stores/viewerPinia";
import type { DataflashPull } from "./dataflashPull";
import { viewerDarkTheme } from "./viewerDarkTheme";
import "../components/viewerTheme.css";

/** The ids of the host tab's slots that the viewer's application fills. */
export { VIEWER_SLOTS } from "../components/viewerComponents";

export const VIEWER_MOUNT_ID = "blackbox-viewer-mount";

export interface ViewerHostOptions {
    dataflash?: DataflashPull | null;
    controller?: ViewerControllerOptions;
    /** The host application's head manager, as the kit provides it under `KIT_HEAD_KEY`. */
    head?: object | null;
}

/** Where the kit looks for a head manager before it makes one of its own. */
export const KIT_HEAD_KEY = "usehead";

interface ViewerInstance {
    app: VueApp;
    teardown: () => void;
}

let instance: ViewerInstance | null = null;
let router: Router | null = null;

function viewerRouter(): Router {
    // The viewer has no pages; the control kit only needs a router. Its history stays in memory, so the viewer
    // never changes the page's address or history.
    router ??= createRouter({
        history: createMemoryHistory("./"),
        routes: [{ path: "/:pathMatch(.*)*", component: { render: () => null } }],
    });
    return router;
}

export function initBlackboxViewer(root: HTMLElement, options: ViewerHostOptions = {}): void {
    if (instance) return;
    const app = createApp(ViewerApp);
    app.provide("bbvRoot", root);
    app.provide("bbvDataflash", options.dataflash ?? null);
    app.use(viewerRouter());
    // The kit's install writes its colour styles into the head through a watch outside any component. Made in this
    // scope, the watch ends with the viewer instead of staying subscribed to the kit's settings after every open; and
    // with the host's head manager, ending it takes away only the viewer's copy of the styles, not the host's.
    if (options.head) app.provide(KIT_HEAD_KEY, options.head);
    const kit = effectScope(true);
    kit.run(() => app.use(ui));
    app.onUnmount(() => kit.stop());
    const mount = root.querySelector(`#${VIEWER_MOUNT_ID}`) ?? root;
    // Installing a store container makes it the active one; the host's modules must keep finding their own.
    keepActivePinia(() => {
        app.use(viewerPinia);
        app.mount(mount);
    });
    const teardown = viewerBootstrap({ document: root.ownerDocument, ...options.controller });
    instance = { app, teardown };
}

export function destroyBlackboxViewer(): void {
    if (!instance) return;
    const { app, teardown } = instance;
    instance = null;
    try {
        teardown();
    } catch (error) {
        console.error("blackbox-viewer: teardown failed", error);
    }
    try {
        app.unmount();
    } catch (error) {
        console.error("blackbox-viewer: unmount failed", error);
    }
}

export function setBlackboxViewerDark(dark: boolean): void {
    viewerDarkTheme.mirror(dark);
}

/** Whether a viewer is running (one at most). */
export function blackboxViewerRunning(): boolean {
    return instance !== null;
}
