// A tab's first open fetches its script files, a dozen or more, and the tab can only mount once the last has come.
// While the page is idle, the files of the tabs the board allows are asked for ahead as module preloads: the
// browser fetches and compiles them (off the main thread where it can) without running them, so that a first open
// finds them ready. The build lists each tab's files (`tab-files.json`).

/** Each tab screen's script files, by the screen's component name ("PidTuningTab"). */
export type TabFiles = Record<string, readonly string[]>;

const TAB_FILES = "tab-files.json";
/** An idle period may not come while a live view keeps the page busy; past this wait the next file goes anyway. */
const IDLE_WAIT_MS = 2000;

let started = false;

/** The screen component's name of a tab: "pid_tuning" → "PidTuningTab". */
export function screenOf(name: string): string {
    return `${name.replace(/(?:^|_)(\w)/g, (_, letter: string) => letter.toUpperCase())}Tab`;
}

/** The files to preload for `names`, in their order, each once. */
export function filesToPreload(names: readonly string[], files: TabFiles): string[] {
    return [...new Set(names.flatMap((name) => files[screenOf(name)] ?? []))];
}

const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS }));

function preload(file: string): Promise<void> {
    return new Promise((resolve) => {
        const link = document.createElement("link");
        link.rel = "modulepreload";
        link.as = "script";
        link.crossOrigin = "";
        link.href = new URL(file, document.baseURI).href;
        // A file that fails now is fetched again when its tab opens, and fails there with the tab's own message.
        link.addEventListener("load", () => resolve(), { once: true });
        link.addEventListener("error", () => resolve(), { once: true });
        document.head.appendChild(link);
    });
}

async function preloadAll(names: readonly string[]): Promise<void> {
    const response = await fetch(TAB_FILES);
    if (!response.ok) throw new Error(`${TAB_FILES}: HTTP ${response.status}`);
    for (const file of filesToPreload(names, (await response.json()) as TabFiles)) {
        await idle();
        await preload(file);
    }
}

/** Starts preloading the files of the tabs `names` (once a session, in a built app). */
export function prefetchTabs(names: readonly string[]): void {
    if (started || !import.meta.env.PROD || typeof requestIdleCallback !== "function") return;
    started = true;
    preloadAll(names).catch((error: unknown) => console.warn("[TABS] the tabs' files were not fetched ahead:", error));
}
