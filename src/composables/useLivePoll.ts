import type { MSP, MspReply } from "../js/msp";

export interface UseLivePollReturn {
    /**
     * Asks for `code` unless this poll's previous request of it still waits; `onReply` gets the reply, or
     * nothing from the virtual board. A lost, damaged or cancelled reply is dropped: the next tick asks again.
     */
    request: (code: number, onReply: (reply: MspReply | undefined) => void) => void;
}

/**
 * Requests of a live poll, one waiting per code: a tick whose request of the code is still out is skipped, so a
 * board that stops answering leaves one entry in the request list however long it stays silent, and the poll
 * goes on by itself at the first reply after it. Requests are error-aware, so each one ends, by a reply or by
 * its final time-out, and the next can go out.
 */
export function useLivePoll(msp: Pick<typeof MSP, "promise">): UseLivePollReturn {
    const waiting = new Set<number>();

    function request(code: number, onReply: (reply: MspReply | undefined) => void): void {
        if (waiting.has(code)) return;
        waiting.add(code);
        msp.promise(code)
            .then(onReply, () => undefined)
            .finally(() => waiting.delete(code));
    }

    return { request };
}
