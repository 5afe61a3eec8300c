// Records the events a transport or the facade sends, in order, with their details.
import { TRANSPORT_EVENTS } from "../types";

export interface RecordedEvent {
    type: string;
    detail: unknown;
}

/**
 * Call it before the action under test, since earlier events are missed. The returned array is
 * live and keeps growing.
 */
export function recordEvents(source: EventTarget): RecordedEvent[] {
    const events: RecordedEvent[] = [];
    for (const type of TRANSPORT_EVENTS) {
        source.addEventListener(type, (event) => events.push({ type, detail: (event as CustomEvent).detail }));
    }
    return events;
}

/**
 * Start it before triggering the event; if none follows, the promise stays pending.
 */
export function nextEvent(source: EventTarget, type: string): Promise<unknown> {
    return new Promise((resolve) =>
        source.addEventListener(type, (event) => resolve((event as CustomEvent).detail), { once: true }),
    );
}

/**
 * Even at 0 ms, promise callbacks already queued run first.
 */
export const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
