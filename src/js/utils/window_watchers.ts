// Passes named values from the main window to a second application window and runs that window's
// handlers when a value arrives or changes.
export type WatcherHandlers = Record<string, (value: unknown) => void>;
export type Bindings = Record<string, unknown>;

/** A window taking part: its bindings record, once one was made. */
export interface WatchedWindow {
    bindings?: Bindings;
}

function invokeWatcher(name: string, value: unknown, handlers: WatcherHandlers): void {
    if (Object.hasOwn(handlers, name)) handlers[name](value);
}

function iterateOverBindings(bindings: Bindings, handlers: WatcherHandlers): void {
    for (const [name, value] of Object.entries(bindings)) invokeWatcher(name, value, handlers);
}

/** Run in the receiving window: values passed before it was ready are handed over now, later writes at once. */
function bindWatchers(target: WatchedWindow, handlers: WatcherHandlers): void {
    const bindings = target.bindings ?? {};
    iterateOverBindings(bindings, handlers);
    target.bindings = new Proxy(bindings, {
        set(record, name, value) {
            if (typeof name === "string") invokeWatcher(name, value, handlers);
            return Reflect.set(record, name, value);
        },
    });
}

/** Run in the sending window; an absent window is skipped. */
function passValue(
    targets: WatchedWindow | null | undefined | ReadonlyArray<WatchedWindow | null | undefined>,
    name: string,
    value: unknown,
): void {
    const list = Array.isArray(targets) ? targets : [targets];
    for (const target of list) {
        if (!target) continue;
        if (target.bindings) target.bindings[name] = value;
        else target.bindings = { [name]: value };
    }
}

export const windowWatcherUtil = { invokeWatcher, iterateOverBindings, bindWatchers, passValue };
