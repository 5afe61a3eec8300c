// Every tab of the built application opened from the sidebar with the virtual board connected, the CPU throttled 4×
// through the DevTools protocol (a modest laptop). Per tab: the time from the sidebar click to its content drawn (its
// frame shown, no loading spinner left, a frame painted after), both as the window shows it (the last frame after
// elements were added inside the window's view) and with every part mounted (below the fold and hidden ones too,
// which a tab may mount after its first screen), and the longest main-thread task from the click until
// the page has been quiet for a second; the tabs' first opens, then a second round unthrottled. Beside it the start-up:
// the largest contentful paint and the longest task until the landing page is idle, and the gzip bytes a true first
// visit fetches (fresh profile, the first-run options dialog included); and the JS heap after each of a few rounds of
// every tab, unthrottled, after a garbage collection, with the rise from the first round to the last split by kind
// (compiled code, objects, strings, native) from heap snapshots. The page is told it is offline: nothing goes beyond
// loopback.
// With TABS_PROFILE set, each first open at 4× is traced through the DevTools protocol and its main-thread time
// printed by kind (script, compilation, style, layout, paint …) beside the script functions that took most of it.
// With TABS_BUILD set to another build's folder, that build is measured instead of dist/; TABS_ONLY picks tabs, and
// TABS_HEAP_ROUNDS sets the number of heap rounds (default 3). With TABS_BASELINE set to another build's folder, the
// tabs' first opens alternate between that build and this one, so that a comparison on a busy machine is fair.
// Run: npx vite build && npx vitest bench --run --config vitest.e2e.config.ts e2e/tabOpen.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import { readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { cutNetwork, launchBrowser } from "./harness";
import { TIMELINE, traceMainThread, type TraceEvent } from "./mainThreadTrace";
import { connectVirtual } from "./tabSession";
import { distDir, serveDist } from "../scripts/static-server.mjs";

const CPU_SLOWDOWN = 4;
const HEAP_ROUNDS = Number(process.env.TABS_HEAP_ROUNDS ?? 3);
const ROOT = process.env.TABS_BUILD ? resolve(process.env.TABS_BUILD) : distDir;
const BASELINE = process.env.TABS_BASELINE ? resolve(process.env.TABS_BASELINE) : null;
/** The page counts as quiet once no long task has begun for this long. */
const QUIET_MS = 1000;
const GIVE_UP_MS = 15_000;
/** Tabs that the round leaves out: the CLI takes the board into its command mode. */
const SKIPPED = new Set(["cli"]);
/** TABS_ONLY (keys, comma-separated) limits the rounds to those tabs. */
const ONLY = process.env.TABS_ONLY ? new Set(process.env.TABS_ONLY.split(",")) : null;
const PROFILE = Boolean(process.env.TABS_PROFILE);
/** How many kinds of work and script functions a profile lists. */
const PROFILE_TOP = 14;
/** The kind a profile gives the time of a task that no event within it covers. */
const UNTRACED = "promise reactions (untraced script)";
/** Tasks at least this long (µs) are listed one by one in a profile. */
const PROFILE_LONG_TASK_US = 50_000;

interface TabFigures {
    /** The last frame after anything was added to the tab, in view or not. */
    drawn: number;
    /** The last frame after something was added inside the window's view: the screen as the pilot sees it. */
    inView: number;
    longest: number;
}

interface StartFigures {
    lcp: number;
    longest: number;
    bytes: number;
    files: number;
    /** Each fetched file with its gzip size, largest first. */
    sizes: [string, number][];
}

declare global {
    interface Window {
        benchTasks?: { start: number; duration: number }[];
        benchLcp?: number;
        benchOpen?: (stop: boolean) => { clicked: number; drawn: number; inView: number };
    }
}

let browser: Browser;
let url = "";
let baselineUrl = "";
let closeServer: (() => Promise<void>) | null = null;
let closeBaseline: (() => Promise<void>) | null = null;

beforeAll(async () => {
    const server = await serveDist({ root: ROOT, port: 19500 + Math.floor(Math.random() * 400) });
    url = server.url;
    closeServer = server.close;
    if (BASELINE) {
        const baseline = await serveDist({ root: BASELINE, port: 19100 + Math.floor(Math.random() * 300) });
        baselineUrl = baseline.url;
        closeBaseline = baseline.close;
    }
    browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
    await browser?.close();
    await closeServer?.();
    await closeBaseline?.();
});

/** A fresh context that records every long task and the largest contentful paint; past the first run unless `firstVisit`. */
async function freshPage(firstVisit: boolean): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: "block" });
    await cutNetwork(context);
    await context.addInitScript((firstVisit: boolean) => {
        Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
        if (!firstVisit) localStorage.setItem("firstRun", "true");
        const tasks: { start: number; duration: number }[] = [];
        window.benchTasks = tasks;
        window.benchLcp = 0;
        new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
        }).observe({ type: "longtask", buffered: true });
        new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) window.benchLcp = Math.max(window.benchLcp ?? 0, entry.startTime);
        }).observe({ type: "largest-contentful-paint", buffered: true });
    }, firstVisit);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return { context, page, cdp };
}

/** Resolves once no long task has begun for QUIET_MS (or GIVE_UP_MS have passed since `since`). */
async function quiet(page: Page, since: number): Promise<void> {
    await page.waitForFunction(
        ({ since, quietMs, giveUp }) => {
            const now = performance.now();
            const last = (window.benchTasks ?? []).reduce((end, t) => Math.max(end, t.start + t.duration), since);
            return now - last >= quietMs || now - since >= giveUp;
        },
        { since, quietMs: QUIET_MS, giveUp: GIVE_UP_MS },
        { polling: 100, timeout: GIVE_UP_MS + 30_000 },
    );
}

const longestSince = (page: Page, since: number) =>
    page.evaluate(
        (since) => Math.max(0, ...(window.benchTasks ?? []).filter((t) => t.start >= since).map((t) => t.duration)),
        since,
    );

/** Clicks the sidebar entry `key` and measures until its content is drawn and the page is quiet. */
async function openTab(page: Page, key: string): Promise<TabFigures> {
    const entry = page.locator(`[data-testid=sidebar] [data-tab="${key}"]`);
    await entry.scrollIntoViewIfNeeded();
    // The clock starts in the page, in the click's own task. The content counts as drawn at the last frame that
    // followed elements being added to it (outside drawings, whose live updates would count too), with the tab's
    // frame shown and no loading spinner in it.
    await page.evaluate(
        (name) => {
            let clicked = 0;
            let changed = 0;
            let seen = -1;
            let drawn = NaN;
            let inView = NaN;
            let watching = true;
            // Elements added since the last frame: at the next frame, those with a box inside the window count as
            // the screen changing (a hidden or below-the-fold part mounted later does not).
            let pending: Element[] = [];
            const observer = new MutationObserver((records) => {
                const added = records.filter(
                    (r) => r.addedNodes.length > 0 && !(r.target as Element).closest?.("svg, canvas"),
                );
                if (added.length === 0) return;
                changed = performance.now();
                for (const r of added) for (const node of r.addedNodes) if (node instanceof Element) pending.push(node);
            });
            const shows = (element: Element) => {
                if (!element.isConnected) return false;
                const box = element.getBoundingClientRect();
                return (
                    box.width > 0 &&
                    box.height > 0 &&
                    box.bottom > 0 &&
                    box.right > 0 &&
                    box.top < innerHeight &&
                    box.left < innerWidth
                );
            };
            let shownChange = false;
            const watch = () => {
                const frame = document.querySelector(`#content .tab-${name}`);
                if (pending.some(shows)) shownChange = true;
                pending = [];
                if (frame && !frame.querySelector(".animate-spin") && changed > seen) {
                    seen = changed;
                    drawn = performance.now();
                    if (shownChange || Number.isNaN(inView)) inView = drawn;
                    shownChange = false;
                }
                if (watching) requestAnimationFrame(watch);
            };
            window.benchOpen = (stop) => {
                if (stop) {
                    watching = false;
                    observer.disconnect();
                }
                return { clicked, drawn, inView };
            };
            addEventListener(
                "click",
                () => {
                    clicked = performance.now();
                    changed = clicked;
                    observer.observe(document.querySelector("#content")!, { childList: true, subtree: true });
                    requestAnimationFrame(watch);
                },
                { capture: true, once: true },
            );
        },
        key.replace(/_connected$/, ""),
    );
    await entry.click();
    const clicked = await page.evaluate(
        () => new Promise<number>((resolve) => setTimeout(() => resolve(window.benchOpen!(false).clicked))),
    );
    await quiet(page, clicked);
    const { drawn, inView } = await page.evaluate(() => window.benchOpen!(true));
    return { drawn: drawn - clicked, inView: inView - clicked, longest: await longestSince(page, clicked) };
}

/** The sidebar's tabs to open, Setup (shown on connecting) last. */
async function sidebarKeys(page: Page): Promise<string[]> {
    const keys = await page
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((entries) => entries.map((entry) => entry.getAttribute("data-tab") ?? ""));
    const picked = keys.filter((key) => key && !SKIPPED.has(key) && (!ONLY || ONLY.has(key)));
    return [...picked.filter((key) => key !== "setup"), ...picked.filter((key) => key === "setup")];
}

/** The instruments' pictures as the build names them (hashed, under assets/). */
const INSTRUMENT_PICTURE = /\/(fi_|horizon_|heading_|vertical_|turn_coordinator|speed_|altitude_)[^/]*\.svg$/;

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : "not drawn");

async function measureTabs(): Promise<void> {
    const { context, page, cdp } = await freshPage(false);
    const pictures = { models: 0, instruments: 0 };
    page.on("request", (request) => {
        const path = new URL(request.url()).pathname;
        if (path.endsWith(".gltf")) pictures.models++;
        if (INSTRUMENT_PICTURE.test(path)) pictures.instruments++;
    });
    try {
        await page.goto(url);
        await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
        await connectVirtual(page);
        const keys = await sidebarKeys(page);
        const first = new Map<string, TabFigures>();
        const later = new Map<string, TabFigures>();
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        for (const key of keys)
            first.set(key, PROFILE ? await profiled(cdp, key, () => openTab(page, key)) : await openTab(page, key));
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        for (const key of keys) later.set(key, await openTab(page, key));
        const rows = keys.map((key) => {
            const a = first.get(key)!;
            const b = later.get(key)!;
            return `  ${key.padEnd(22)} ${ms(a.inView).padStart(10)} ${ms(a.drawn).padStart(9)} ${ms(a.longest).padStart(9)}   ${ms(b.drawn).padStart(9)} ${ms(b.longest).padStart(9)}`;
        });
        console.log(
            [
                `[tab bench] ${ROOT}: first opens at CPU ${CPU_SLOWDOWN}× slower, then again unthrottled (goals: drawn in view ≤ 500 ms and no task over 200 ms at 4×; no task over 100 ms unthrottled; "all" is the last part mounted, in view or not)`,
                `  ${"tab".padEnd(22)} ${"4× in view".padStart(10)} ${"all".padStart(9)} ${"longest".padStart(9)}   ${"1× drawn".padStart(9)} ${"longest".padStart(9)}`,
                ...rows,
            ].join("\n"),
        );
        console.log(
            `[tab bench] fetched over the ${keys.length * 2} opens: ${pictures.models} craft model files, ` +
                `${pictures.instruments} instrument pictures (each parsed once per session is the goal)`,
        );
        if (HEAP_ROUNDS > 0) {
            const heap: number[] = [];
            const kinds: Map<HeapKind, number>[] = [];
            for (let round = 0; round < HEAP_ROUNDS; round++) {
                for (const key of keys) await openTab(page, key);
                await cdp.send("HeapProfiler.collectGarbage");
                heap.push(((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / 1e6);
                if (HEAP_ROUNDS > 1 && (round === 0 || round === HEAP_ROUNDS - 1)) kinds.push(await heapByKind(cdp));
            }
            const steps = heap.slice(1).map((value, i) => value - heap[i]!);
            console.log(
                `[tab bench] JS heap after each round of every tab: ${heap.map((v) => v.toFixed(1)).join(" → ")} MB ` +
                    `(mean rise ${(steps.reduce((a, b) => a + b, 0) / Math.max(1, steps.length)).toFixed(2)} MB a round, goal ≤ 0.2)`,
            );
            if (kinds.length === 2) console.log(heapRiseByKind(kinds[0]!, kinds[1]!, HEAP_ROUNDS - 1));
        }
    } finally {
        await context.close();
    }
}

type HeapKind = "code" | "objects" | "strings" | "native";

/**
 * The heap snapshot's self sizes by kind: compiled code with its bytecode and feedback (V8 tiers functions up as
 * they run, so this grows while they warm), the page's objects, strings, and native objects (DOM, style), which the
 * JS heap figure leaves out.
 */
async function heapByKind(cdp: CDPSession): Promise<Map<HeapKind, number>> {
    const chunks: string[] = [];
    const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
    cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
    const { snapshot, nodes } = JSON.parse(chunks.join("")) as {
        snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
        nodes: number[];
    };
    const fields = snapshot.meta.node_fields;
    const [typeAt, sizeAt] = [fields.indexOf("type"), fields.indexOf("self_size")];
    const types = snapshot.meta.node_types[0].map((type): HeapKind => {
        if (type === "code") return "code";
        if (type === "native" || type === "synthetic") return "native";
        return type.includes("string") ? "strings" : "objects";
    });
    const sizes = new Map<HeapKind, number>();
    for (let i = 0; i < nodes.length; i += fields.length) {
        const kind = types[nodes[i + typeAt]!]!;
        sizes.set(kind, (sizes.get(kind) ?? 0) + nodes[i + sizeAt]!);
    }
    return sizes;
}

function heapRiseByKind(first: Map<HeapKind, number>, last: Map<HeapKind, number>, rounds: number): string {
    const kinds: HeapKind[] = ["code", "objects", "strings", "native"];
    const rise = (kind: HeapKind) => ((last.get(kind) ?? 0) - (first.get(kind) ?? 0)) / 1e6 / rounds;
    const js = (sizes: Map<HeapKind, number>) =>
        kinds.slice(0, 3).reduce((sum, kind) => sum + (sizes.get(kind) ?? 0), 0);
    const share = (sizes: Map<HeapKind, number>) => `${(((sizes.get("code") ?? 0) / js(sizes)) * 100).toFixed(0)} %`;
    return (
        `[tab bench] heap snapshots after round 1 and round ${rounds + 1}, rise a round by kind: ` +
        `${kinds.map((kind) => `${kind} ${rise(kind) >= 0 ? "+" : ""}${rise(kind).toFixed(3)} MB`).join(", ")} ` +
        `(native is outside the JS heap figure); compiled code is ${share(first)} → ${share(last)} of the JS heap`
    );
}

interface ProfileNode {
    id: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time per key over events nested by their spans (µs in, ms out), largest first. */
function selfTimes(events: TraceEvent[]): [string, number][] {
    const self = new Map<string, number>();
    const open: { end: number; name: string }[] = [];
    const add = (name: string, us: number) => self.set(name, (self.get(name) ?? 0) + us);
    for (const event of [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
        while (open.length > 0 && open.at(-1)!.end <= event.ts) open.pop();
        const parent = open.at(-1);
        const dur = event.dur ?? 0;
        if (parent) add(parent.name, -Math.min(dur, parent.end - event.ts));
        add(event.name, dur);
        open.push({ end: event.ts + dur, name: event.name });
    }
    return [...self].map(([name, us]): [string, number] => [name, us / 1000]).sort((a, b) => b[1] - a[1]);
}

/** Runs `open` traced and sampled, and prints where the page's main thread spent its time. */
async function profiled<T>(cdp: CDPSession, key: string, open: () => Promise<T>): Promise<T> {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    const [result, spans] = await traceMainThread(cdp, `${TIMELINE},v8,disabled-by-default-v8.compile`, open);
    const { profile } = (await cdp.send("Profiler.stop")) as {
        profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const isTask = (name: string) => name === "RunTask" || name === "ThreadControllerImpl::RunTask";
    // A task's time that no event inside it covers is script run as promise reactions (a tab's mount, its loads):
    // the trace has no event of its own for them.
    const kindsOf = (events: TraceEvent[]) => {
        const merged = new Map<string, number>();
        for (const [name, ms] of selfTimes(events)) {
            const kind = isTask(name) ? UNTRACED : name;
            merged.set(kind, (merged.get(kind) ?? 0) + ms);
        }
        return [...merged].sort((a, b) => b[1] - a[1]);
    };
    const kinds = kindsOf(spans);
    const start = Math.min(...spans.map((e) => e.ts));
    const tasks = spans
        .filter((e) => e.name === "RunTask" && (e.dur ?? 0) >= PROFILE_LONG_TASK_US)
        .map((task) => {
            const inside = spans.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur!);
            const parts = kindsOf(inside)
                .slice(0, 4)
                .map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
            return `    ${((task.ts - start) / 1000).toFixed(0).padStart(6)} ms +${(task.dur! / 1000).toFixed(0)} ms: ${parts.join(", ")}`;
        });
    const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
    const parents = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
    const whereOf = ({ callFrame: frame }: ProfileNode) =>
        frame.url
            ? `${frame.functionName || "(anonymous)"} ${frame.url.replace(/^.*\//, "")}:${frame.lineNumber + 1}`
            : "";
    const functions = new Map<string, number>();
    // Inclusive time of the application's own functions (the shared chunk holds the framework and the kit).
    const own = new Map<string, number>();
    profile.samples.forEach((id, i) => {
        const ms = (profile.timeDeltas[i] ?? 0) / 1000;
        const where = whereOf(byNode.get(id)!);
        if (where) functions.set(where, (functions.get(where) ?? 0) + ms);
        const seen = new Set<string>();
        for (let node = byNode.get(id); node; node = byNode.get(parents.get(node.id) ?? -1)) {
            const frame = whereOf(node);
            if (frame && !/ (shared|libraries)-/.test(frame)) seen.add(frame);
        }
        for (const frame of seen) own.set(frame, (own.get(frame) ?? 0) + ms);
    });
    const top = (entries: [string, number][]) =>
        entries
            .slice(0, PROFILE_TOP)
            .map(([name, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${name}`)
            .join("\n");
    console.log(
        [
            `[tab bench] profile of ${key}'s first open: main-thread self time by kind`,
            top(kinds),
            `  tasks of ${PROFILE_LONG_TASK_US / 1000} ms or more (start from the trace's first event, length: main kinds, ms)`,
            ...tasks,
            `  script functions by self time (sampled)`,
            top([...functions].sort((a, b) => b[1] - a[1])),
            `  the application's own functions with what they call (sampled)`,
            top([...own].sort((a, b) => b[1] - a[1])),
        ].join("\n"),
    );
    return result;
}

/** The tab that the side not being measured waits on: it draws nothing live, so it takes no time from the other. */
const PARKING_TAB = "autotune";

async function show(page: Page, key: string): Promise<void> {
    await page.locator(`[data-testid=sidebar] [data-tab="${key}"]`).click();
    await page.locator(`#content .tab-${key}`).waitFor();
}

async function openAndPark(page: Page, key: string): Promise<TabFigures> {
    // The parking tab itself is opened from Setup, so that its figures are those of a first open too.
    if (key === PARKING_TAB) await show(page, "setup");
    const figures = await openTab(page, key);
    await show(page, PARKING_TAB);
    return figures;
}

/** Both builds connected side by side, each tab's first open at 4× taken on one and then the other: the same load. */
async function compareTabs(): Promise<void> {
    const sides = [];
    for (const address of [baselineUrl, url]) {
        const side = await freshPage(false);
        await side.page.goto(address);
        await side.page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
        await connectVirtual(side.page);
        sides.push(side);
    }
    try {
        const keys = await sidebarKeys(sides[1]!.page);
        for (const side of sides) await side.cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        const rows: string[] = [];
        for (const key of keys) {
            const [a, b] = [await openAndPark(sides[0]!.page, key), await openAndPark(sides[1]!.page, key)];
            const cells = [a.inView, a.drawn, a.longest, b.inView, b.drawn, b.longest].map((v) => ms(v).padStart(10));
            rows.push(`  ${key.padEnd(18)}${cells.join("")}`);
        }
        console.log(
            [
                `[tab bench] first opens at CPU ${CPU_SLOWDOWN}× slower, alternating: ${BASELINE} against ${ROOT}`,
                `  ${"tab".padEnd(18)}${["in view", "all", "longest", "in view", "all", "longest"].map((h) => h.padStart(10)).join("")}`,
                ...rows,
            ].join("\n"),
        );
    } finally {
        for (const side of sides) await side.context.close();
    }
}

/** A cold start at 4× with a fresh profile: the landing page shown and idle, the first-run dialog's files fetched too. */
async function measureStart(firstVisit: boolean): Promise<StartFigures> {
    const { context, page, cdp } = await freshPage(firstVisit);
    const fetched = new Set<string>();
    page.on("request", (request) => {
        if (request.url().startsWith(url)) fetched.add(new URL(request.url()).pathname);
    });
    try {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await page.goto(url);
        await page.getByTestId("tab-title").waitFor({ timeout: 60_000 });
        if (firstVisit) await page.getByRole("dialog").waitFor({ timeout: 30_000 });
        await quiet(page, 0);
        const lcp = await page.evaluate(() => window.benchLcp ?? 0);
        const sizes: [string, number][] = [];
        for (const path of fetched) {
            const file = join(ROOT, path === "/" ? "index.html" : decodeURIComponent(path));
            if (statSync(file, { throwIfNoEntry: false })?.isFile())
                sizes.push([path, gzipSync(readFileSync(file)).length]);
        }
        sizes.sort((a, b) => b[1] - a[1]);
        const bytes = sizes.reduce((total, [, size]) => total + size, 0);
        return { lcp, longest: await longestSince(page, 0), bytes, files: fetched.size, sizes };
    } finally {
        await context.close();
    }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const starts: StartFigures[] = [];
const firstVisits: StartFigures[] = [];

function reportStart(): void {
    // Also called after the (empty) warm-up.
    if (starts.length === 0) return;
    const pick = (runs: StartFigures[], key: Exclude<keyof StartFigures, "sizes">) =>
        median(runs.map((run) => run[key]));
    console.log(
        `[tab bench] start-up at CPU ${CPU_SLOWDOWN}× slower, ${starts.length} cold starts, medians: LCP ${ms(pick(starts, "lcp"))} ` +
            `(goal ≤ 1200), longest task until idle ${ms(pick(starts, "longest"))} (goal ≤ 200); first visit with the ` +
            `first-run dialog: ${(pick(firstVisits, "bytes") / 1000).toFixed(1)} kB gzip in ${pick(firstVisits, "files")} files ` +
            `(goal ≤ 400 kB), its longest task ${ms(pick(firstVisits, "longest"))}`,
    );
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(9);
    console.log(
        firstVisits
            .at(-1)!
            .sizes.map(([path, size]) => `  ${kB(size)}  ${path}`)
            .join("\n"),
    );
}

describe("every tab in Chromium", () => {
    bench(
        "start-up and first visit, CPU 4× slower",
        async () => {
            starts.push(await measureStart(false));
            firstVisits.push(await measureStart(true));
        },
        { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0, teardown: reportStart },
    );
    bench("every tab opened from the sidebar", BASELINE ? compareTabs : measureTabs, {
        iterations: 1,
        time: 0,
        warmupIterations: 0,
        warmupTime: 0,
    });
});
