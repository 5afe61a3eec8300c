// The application-wide publish/subscribe channel between modules that hold no references to each other.
type Handler = (...args: unknown[]) => void;

const listeners = new Map<string, Set<Handler>>();
// A handler registered with $once is wrapped; $off with the original handler must find the wrapper.
const onceWrappers = new Map<string, Map<Handler, Handler>>();

function $on<A extends unknown[]>(event: string, handler: (...args: A) => void): void {
    let set = listeners.get(event);
    if (!set) {
        set = new Set();
        listeners.set(event, set);
    }
    set.add(handler as unknown as Handler);
}

function $off<A extends unknown[]>(event: string, handler: (...args: A) => void): void {
    const original = handler as unknown as Handler;
    const wrapper = onceWrappers.get(event)?.get(original);
    if (wrapper) onceWrappers.get(event)?.delete(original);
    listeners.get(event)?.delete(wrapper ?? original);
}

function $once<A extends unknown[]>(event: string, handler: (...args: A) => void): void {
    const original = handler as unknown as Handler;
    const wrapper = (...args: unknown[]) => {
        $off(event, original);
        original(...args);
    };
    let wrappers = onceWrappers.get(event);
    if (!wrappers) {
        wrappers = new Map();
        onceWrappers.set(event, wrappers);
    }
    wrappers.set(original, wrapper);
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
