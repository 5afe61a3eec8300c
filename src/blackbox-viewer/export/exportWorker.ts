// What both export workers share: build the text from the posted message and post it back, or the error.
export type ExportWorkerReply = { ok: true; text: string } | { ok: false; error: string };

export function serveExport<M>(build: (message: M) => string): void {
    const scope = self as unknown as DedicatedWorkerGlobalScope;
    scope.onmessage = (event: MessageEvent<M>) => {
        let reply: ExportWorkerReply;
        try {
            reply = { ok: true, text: build(event.data) };
        } catch (error) {
            reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
        }
        scope.postMessage(reply);
    };
}
