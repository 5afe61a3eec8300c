// Configuration dumps (a CLI "dump" or "diff" text) opened beside a log: one is shown in the configuration
// panel, one whose name holds "default" is kept as the reference its lines are compared with.
import type { Pinia } from "pinia";
import type { PrefStorage } from "../settings/prefStorage";
import { useGraphStore } from "../stores/graphStore";

export const CONFIGURATION_DEFAULTS_KEY = "configurationDefaults";
const SNIFF_BYTES = 100;
const DUMP_MARKS = ["# dump", "# diff"];

function splitLines(text: string): string[] {
    return text.split("\n");
}

/** Reads a configuration dump into the graph store's `configLines` and `configFileName`. */
export class ConfigFileReader {
    /** Settles once the file has been read (or has failed to). */
    readonly done: Promise<void>;
    private readonly file: File;

    constructor(file: File, pinia: Pinia) {
        this.file = file;
        const graph = useGraphStore(pinia);
        this.done = file.text().then(
            (text) => {
                graph.configLines = splitLines(text);
                graph.configFileName = file.name;
            },
            (error: unknown) => {
                console.warn(`Reading the configuration file failed: ${String(error)}`);
                graph.configLines = [];
                graph.configFileName = "";
            },
        );
    }

    getFile(): File {
        return this.file;
    }
}

/** The reference configuration, kept in the viewer's preference storage. */
export class ConfigDefaults {
    private file: File | null = null;
    private lines: string[] | null = null;
    private readonly storage: PrefStorage;

    constructor(storage: PrefStorage) {
        this.storage = storage;
        storage.get(CONFIGURATION_DEFAULTS_KEY, (stored) => {
            this.lines = Array.isArray(stored) && stored.every((line) => typeof line === "string") ? stored : null;
        });
    }

    async loadFile(file: File): Promise<void> {
        this.file = file;
        try {
            this.lines = splitLines(await file.text());
            this.storage.set(CONFIGURATION_DEFAULTS_KEY, this.lines);
        } catch (error) {
            console.warn(`Reading the configuration defaults failed: ${String(error)}`);
            this.lines = null;
        }
    }

    getFile(): File | null {
        return this.file;
    }

    getLines(): string[] | null {
        return this.lines;
    }

    hasDefaults(): boolean {
        return this.lines !== null;
    }

    /** True for every line while no reference is held. */
    isDefault(line: string): boolean {
        return this.lines === null || this.lines.includes(line);
    }
}

/** Whether the file's first 100 bytes mark it as a CLI dump or diff. */
export async function isConfigurationDump(file: Blob): Promise<boolean> {
    const head = (await file.slice(0, SNIFF_BYTES).text()).toLowerCase();
    return DUMP_MARKS.some((mark) => head.includes(mark));
}

/**
 * Hands a configuration dump to its reader: to the defaults when its name holds "default", else to the
 * configuration panel. Answers false, touching nothing, for a file that is no dump.
 */
export async function openConfigurationFile(file: File, defaults: ConfigDefaults, pinia: Pinia): Promise<boolean> {
    if (!(await isConfigurationDump(file))) return false;
    if (file.name.toLowerCase().includes("default")) await defaults.loadFile(file);
    else await new ConfigFileReader(file, pinia).done;
    return true;
}
