// The application-wide publish/subscribe channel between modules that hold no references to each other.
type Handler = (...args: unknown[]) => void;

const listeners = new Map<string, Set<Handler>>();

function $on<A extends unknown[]>(event: string, handler: (...args: A) => void): void {
    let set = listeners.get(event);
    if (!set) {
        set = new Set();
        listeners.set(event, set);
    }
    set.add(handler as unknown as Handler);
}

function $off<A extends unknown[]>(event: string, handler: (...args: A) => void): void {
    listeners.get(event)?.delete(handler as unknown as Handler);
}

function $once<A extends unknown[]>(event: string, handler: (...args: A) => void): void {
    const wrapper = (...args: A) => {
        $off(event, wrapper);
        handler(...args);
    };
    $on(event, wrapper);
}

function $emit(event: string, ...args: unknown[]): void {
    const set = listeners.get(event);
    if (!set) return;
    // A copy, so that handlers may add or remove listeners while the event is delivered.
    for (const handler of [...set]) handler(...args);
}

export const EventBus = { $on, $once, $off, $emit };
export default EventBus;
