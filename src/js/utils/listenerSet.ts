// Event listeners registered on one target and removed together, so a run leaves none behind.
type Listener = (event: Event) => void;

export class ListenerSet {
    private entries: { type: string; listener: Listener }[] = [];

    constructor(private readonly target: Pick<EventTarget, "addEventListener" | "removeEventListener">) {}

    /** Adds a listener; a `once` listener is dropped from the set when it fires. */
    listen(type: string, listener: Listener, once = false): void {
        const wrapped: Listener = once
            ? (event) => {
                  this.entries = this.entries.filter((entry) => entry.listener !== wrapped);
                  this.target.removeEventListener(type, wrapped);
                  listener(event);
              }
            : listener;
        this.entries.push({ type, listener: wrapped });
        this.target.addEventListener(type, wrapped);
    }

    removeAll(): void {
        for (const { type, listener } of this.entries) this.target.removeEventListener(type, listener);
        this.entries = [];
    }
}
