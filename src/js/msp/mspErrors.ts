// Names are spelled out because the production build shortens class names.
/** Base of every failure of an MSP request; `code` is the command code concerned, when there is one. */
export class MspError extends Error {
    override name = "MspError";
    readonly code: number | undefined;

    constructor(message: string, code?: number) {
        super(message);
        this.code = code;
    }
}

/** An error-aware request got no reply in all its attempts. */
export class MspTimeoutError extends MspError {
    override name = "MspTimeoutError";
}

export type MspCancelReason = "cleanup" | "disconnected";

/** The request list was cleared, the link closed, or a request was made while disconnected. */
export class MspCancelledError extends MspError {
    override name = "MspCancelledError";
    readonly reason: MspCancelReason;

    constructor(message: string, reason: MspCancelReason = "cleanup", code?: number) {
        super(message, code);
        this.reason = reason;
    }
}

/** The reply to an error-aware request failed its checksum. */
export class MspCrcError extends MspError {
    override name = "MspCrcError";
}

/** The board answered a write request with the "!" mark: it did not carry it out. */
export class MspUnsupportedError extends MspError {
    override name = "MspUnsupportedError";
}

/** Cancellations are expected at tab switches and disconnects; callers ignore them. */
export function isMspCancelled(error: unknown): error is MspCancelledError {
    return error instanceof MspCancelledError;
}

/** Failure of a command sent over the CLI text channel. */
export class CliCommandError extends Error {
    override name = "CliCommandError";
    /** True when the command failed because the link closed. */
    readonly connectionClosed: boolean;

    constructor(message: string, connectionClosed = false) {
        super(message);
        this.connectionClosed = connectionClosed;
    }
}
