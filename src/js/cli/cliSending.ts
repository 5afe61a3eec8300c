// How typed and pasted text goes out to the firmware's command line: in small paced groups of lines, and with the
// last line fitted to what the firmware already holds in its input line (a completion it printed after Tab).

export const LINES_PER_STEP = 3;

export interface SendStep {
    /** The lines of this step, trimmed. */
    lines: string[];
    /** Index of the first line of the next step. */
    next: number;
    /** The step ends with a profile switch: the firmware needs longer before the next lines apply to it. */
    profileSwitch: boolean;
}

/** The step that starts at `from`: up to three lines, ended early by a line that switches the profile. */
export function nextSendStep(lines: readonly string[], from: number): SendStep {
    const taken: string[] = [];
    let profileSwitch = false;
    let i = from;
    while (i < lines.length && taken.length < LINES_PER_STEP) {
        const line = lines[i++].trim();
        taken.push(line);
        if (/^profile/i.test(line)) {
            profileSwitch = true;
            break;
        }
    }
    return { lines: taken, next: i, profileSwitch };
}

/**
 * What to send so that the firmware's input line becomes `command`: the rest when it already holds a beginning
 * of it, otherwise one DEL (127) per character after the common beginning followed by the differing part.
 */
export function fitToFirmwareLine(command: string, firmwareLine: string): string {
    const held = firmwareLine.startsWith("# ") ? firmwareLine.slice(2) : firmwareLine;
    if (command.startsWith(held)) return command.slice(held.length);
    let common = 0;
    while (common < held.length && common < command.length && held[common] === command[common]) common++;
    return "\x7f".repeat(held.length - common) + command.slice(common);
}
