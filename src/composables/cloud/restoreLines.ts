// How a stored "diff all" text becomes the command list of a restore: the lines, without the save that the restore
// sends on its own afterwards, "defaults nosave" in front unless the text has it, and without the commands that
// would restart the board before that save.

export const DEFAULTS_NOSAVE = "defaults nosave";

/** Commands after which the board restarts (or leaves for its boot loader or mass-storage mode) at once. */
const RESTARTING_COMMANDS = new Set(["exit", "reboot", "bl", "bootloader", "dfu", "msc"]);

/** Split at LF; a CR right before an LF goes with it, a lone CR stays in its line. */
export function backupLines(text: string): string[] {
    return text.split(/\r?\n/);
}

const normalised = (line: string) => line.trim().toLowerCase();

/**
 * True for a line that would restart the board, enter its boot loader or its mass-storage mode before the restore
 * is saved: those commands, and "defaults" without "nosave".
 */
export function isRestartingLine(line: string): boolean {
    const [word = "", ...args] = normalised(line).split(/\s+/);
    if (word === "defaults") return !args.includes("nosave");
    return RESTARTING_COMMANDS.has(word);
}

export interface RestorePlan {
    /** The entries of the batch, in order. */
    commands: string[];
    /** The lines left out because they would restart the board, trimmed, in order. */
    skipped: string[];
}

export function restorePlan(text: string): RestorePlan {
    const lines = backupLines(text).filter((line) => normalised(line) !== "save");
    const hasDefaults = lines.some((line) => normalised(line) === DEFAULTS_NOSAVE);
    const entries = hasDefaults ? lines : [DEFAULTS_NOSAVE, "", ...lines];
    const skipped = entries.filter(isRestartingLine).map((line) => line.trim());
    return { commands: entries.filter((line) => !isRestartingLine(line)), skipped };
}
