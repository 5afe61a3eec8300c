// What a single firmware command line may hold. The firmware's input buffer keeps 256 characters and cuts the
// rest off silently, so a longer line would run a different command than the one written; such lines are
// refused before anything is sent.
import { getMessage } from "../localization";

export const CLI_MAX_LINE_LENGTH = 256;

export class CliLineTooLongError extends Error {
    override name = "CliLineTooLongError";

    constructor(readonly length: number) {
        super(getMessage("cliLineTooLong", [length, CLI_MAX_LINE_LENGTH], { escape: false }));
    }
}

/** A line for CLI over MSP holding a character that one byte cannot carry; the frame would send another one. */
export class CliLineCharacterError extends Error {
    override name = "CliLineCharacterError";

    constructor(readonly character: string) {
        super(getMessage("cliLineCharacter", [character], { escape: false }));
    }
}

/** For CLI over MSP, whose frame carries one byte per character: the first character it cannot carry. */
export function checkMspCliLine(line: string): CliLineTooLongError | CliLineCharacterError | null {
    const wide = Array.from(line).find((c) => (c.codePointAt(0) ?? 0) > 0xff);
    return wide !== undefined ? new CliLineCharacterError(wide) : checkCliLine(line);
}

/** The refusal of a line that cannot be sent, or null when it can. Length counts the bytes sent (UTF-8). */
export function checkCliLine(line: string): CliLineTooLongError | null {
    const length = new TextEncoder().encode(line).length;
    return length > CLI_MAX_LINE_LENGTH ? new CliLineTooLongError(length) : null;
}
