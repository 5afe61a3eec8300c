// A stretch of a page traced through the DevTools protocol, and the events of its main thread.
import type { CDPSession } from "playwright-core";

export interface TraceEvent {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    /** Thread (CPU) time, µs. */
    tdur?: number;
    pid: number;
    tid: number;
    args?: { name?: string };
}

/** The categories every trace here takes: the timeline's tasks and the threads' names. */
export const TIMELINE = "devtools.timeline,disabled-by-default-devtools.timeline,__metadata";

/** Runs `run` traced with `categories`; its result and the complete events of the renderer's main thread. */
export async function traceMainThread<T>(
    cdp: CDPSession,
    categories: string,
    run: () => Promise<T>,
): Promise<[T, TraceEvent[]]> {
    const events: TraceEvent[] = [];
    const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
    cdp.on("Tracing.dataCollected", collect);
    await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
    const result = await run();
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    const main = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
    return [result, events.filter((e) => e.ph === "X" && main && e.pid === main.pid && e.tid === main.tid)];
}
