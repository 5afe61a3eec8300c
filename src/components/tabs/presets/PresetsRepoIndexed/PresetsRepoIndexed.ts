// One preset repository: its index, the preset files with their includes and warning files, and the viewer
// link that is each preset's key. Everything a repository sends is outside input: paths are kept inside the
// repository, include chains are bounded, and the index is checked before it is used.
import { getMessage } from "../../../../js/localization";
import { isMeteredConnection } from "../../../../js/utils/connectivity";
import { serviceAddress } from "../../../../js/serviceSettings";
import { PresetParser, propertyList, type PresetParserSettings, type PresetRecord } from "../PresetParser";
import { PresetSource, type PresetSourceRecord } from "./PresetSource";

const LOG = "[PRESETS]";

/** Include files deeper than this are taken for a runaway chain. */
export const MAX_INCLUDE_DEPTH = 16;

export interface PresetsIndex {
    /**
     * Both version fields are passed on exactly as received, so whoever uses them has to check
     * their type.
     */
    majorVersion: unknown;
    minorVersion: unknown;
    settings: PresetParserSettings;
    uniqueValues: { category: string[]; keywords: string[]; author: string[]; firmware_version: string[] };
    presets: PresetRecord[];
}

export class PresetRepositoryError extends Error {
    override name = "PresetRepositoryError";
}

const ensureSlash = (text: string) => (text.endsWith("/") ? text : `${text}/`);
const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Entries that are not text are dropped. `undefined` for anything but an array lets the caller
 * tell a missing list from an empty one.
 */
const stringList = (value: unknown): string[] | undefined =>
    Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : undefined;
const optionalString = (value: unknown) => (typeof value === "string" ? value : undefined);

/**
 * Throws at the first unusable part and names it in the message, so a repository with broken
 * settings fails when its index loads and not later in the middle of a preset.
 */
function checkSettings(value: unknown): PresetParserSettings {
    const invalid = (what: string) =>
        new PresetRepositoryError(getMessage("presetsIndexInvalid", [what], { escape: false }));
    if (!isRecord(value)) throw invalid("settings");
    const { MetapropertyDirective, OptionsDirectives, presetsFileMetadata, MetadataTypes } = value;
    // Every line starts with an empty prefix, so an empty directive would make the parser take all
    // of a preset's commands for directives and drop them.
    if (typeof MetapropertyDirective !== "string" || MetapropertyDirective === "")
        throw invalid("MetapropertyDirective");
    for (const [name, record] of [
        ["OptionsDirectives", OptionsDirectives],
        ["MetadataTypes", MetadataTypes],
    ] as const) {
        if (!isRecord(record) || Object.values(record).some((entry) => typeof entry !== "string")) throw invalid(name);
    }
    // Each entry has to be an object, because the parser reads its `type`.
    if (!isRecord(presetsFileMetadata) || Object.values(presetsFileMetadata).some((entry) => !isRecord(entry))) {
        throw invalid("presetsFileMetadata");
    }
    return {
        ...(value as unknown as PresetParserSettings),
        PresetStatusEnum: stringList(value.PresetStatusEnum) ?? [],
    };
}

/** The index record's fields of a preset, each of its own type; a record without a file path is dropped. */
function checkPresetRecord(value: unknown): PresetRecord | null {
    // Without a path there is neither a file to load nor a link to serve as key.
    if (!isRecord(value) || typeof value.fullPath !== "string") return null;
    const priority = value.priority;
    const description = value.description;
    // The record is built field by field, so an index cannot bring in fields that only loading may
    // fill, such as `originalPresetCliStrings` or `completeWarning`.
    return {
        fullPath: value.fullPath,
        hash: optionalString(value.hash),
        hidden: value.hidden === true,
        title: optionalString(value.title),
        category: optionalString(value.category),
        keywords: stringList(value.keywords),
        author: optionalString(value.author),
        firmware_version: stringList(value.firmware_version),
        status: optionalString(value.status),
        priority: typeof priority === "number" && Number.isFinite(priority) ? priority : undefined,
        description: typeof description === "string" ? description : stringList(description),
    };
}

/**
 * Only a body that is no object or has unusable settings is refused. Missing or malformed lists
 * become empty ones, and unusable preset records are left out without an error.
 */
function checkIndex(value: unknown): PresetsIndex {
    if (!isRecord(value))
        throw new PresetRepositoryError(getMessage("presetsIndexInvalid", ["index"], { escape: false }));
    const unique = isRecord(value.uniqueValues) ? value.uniqueValues : {};
    return {
        majorVersion: value.majorVersion,
        minorVersion: value.minorVersion,
        settings: checkSettings(value.settings),
        uniqueValues: {
            category: stringList(unique.category) ?? [],
            keywords: stringList(unique.keywords) ?? [],
            author: stringList(unique.author) ?? [],
            firmware_version: stringList(unique.firmware_version) ?? [],
        },
        presets: (Array.isArray(value.presets) ? value.presets : [])
            .map(checkPresetRecord)
            .filter((preset): preset is PresetRecord => preset !== null),
    };
}

/**
 * The trim also takes off carriage returns and indentation. The parser relies on this, since it
 * looks for directives and INCLUDE at the very start of a line.
 */
const splitTrimmed = (text: string) => text.split("\n").map((line) => line.trim());

/**
 * Call `loadIndex` first: loading a preset and removing options both need the parser it creates
 * and throw without it. The online link needs only the addresses and works at once.
 */
export class PresetsRepoIndexed {
    private _index: PresetsIndex | null = null;
    private parser: PresetParser | null = null;

    constructor(
        protected readonly rawBase: string,
        protected readonly viewerBase: string,
        readonly official: boolean,
        readonly name: string,
    ) {}

    get index(): PresetsIndex | null {
        return this._index;
    }

    async loadIndex(): Promise<void> {
        const body = await this.fetchText(this.fileUrl("index.json"));
        let parsed: unknown;
        try {
            parsed = JSON.parse(body);
        } catch (error) {
            console.error(`${LOG} ${this.name}: index.json is not JSON`, error);
            throw new PresetRepositoryError(getMessage("presetsIndexInvalid", ["JSON"], { escape: false }));
        }
        const index = checkIndex(parsed);
        // Parser and index are set together, after the check has passed. When a reload fails, the
        // earlier pair stays in use.
        this.parser = new PresetParser(index.settings);
        this._index = index;
    }

    getPresetOnlineLink(preset: PresetRecord): string {
        // Favourites are stored under this text, so a change in how it is built would orphan the
        // entries already saved.
        return `${this.viewerBase}${preset.fullPath ?? ""}`;
    }

    removeUncheckedOptions(strings: readonly string[], checkedOptions: readonly string[]): string[] {
        return this.requireParser().removeUncheckedOptions(strings, checkedOptions);
    }

    /**
     * Fills the given record in place: first properties and options, then the resolved lines, then
     * the warning text, which depends on the properties.
     */
    async loadPreset(preset: PresetRecord): Promise<void> {
        const parser = this.requireParser();
        const fileUrl = this.fileUrl(preset.fullPath ?? "");
        const lines = splitTrimmed(await this.fetchText(fileUrl));
        // Runs on the file's own lines, before includes are resolved, so properties and options
        // that stand in an included file are not entered in the record.
        parser.readPresetProperties(preset, lines);
        // The chain starts with the preset's own address, which lets an include of the preset
        // itself be seen as a cycle.
        preset.originalPresetCliStrings = await this.resolveIncludes(lines, [fileUrl]);
        preset.completeWarning = await this.completeWarning(preset);
    }

    async completeWarning(preset: PresetRecord): Promise<string> {
        const pieces: string[] = [];
        for (const property of [preset.warning, preset.disclaimer]) {
            // A list becomes one text with a line per entry; a missing or boolean value adds
            // nothing.
            const text = Array.isArray(property) ? property.join("\n") : typeof property === "string" ? property : "";
            if (text !== "") pieces.push(text);
        }
        const files = [...propertyList(preset.include_warning), ...propertyList(preset.include_disclaimer)];
        if (files.length > 0) {
            // The files load side by side, but `Promise.all` gives the texts in the order of the
            // paths, so warnings stay before disclaimers. One failed file rejects the whole
            // warning.
            const texts = await Promise.all(files.map((path) => this.fetchText(this.fileUrl(path))));
            pieces.push(texts.join("\n"));
        }
        // With warning `a`, disclaimer `b` and one included file `c` the result is three lines,
        // `a`, `b`, `c`; with none of them it is an empty text.
        return pieces.join("\n");
    }

    private requireParser(): PresetParser {
        if (this.parser === null) throw new PresetRepositoryError(`${this.name}: the index is not loaded`);
        return this.parser;
    }

    /** The file's address, refused when the path leads out of the repository's raw-file base. */
    private fileUrl(path: string): string {
        let url: URL;
        try {
            url = new URL(path, this.rawBase);
        } catch {
            throw new PresetRepositoryError(getMessage("presetsPathOutside", [path], { escape: false }));
        }
        if (!url.href.startsWith(this.rawBase) || path.startsWith("/") || url.search || url.hash) {
            throw new PresetRepositoryError(getMessage("presetsPathOutside", [path], { escape: false }));
        }
        return url.href;
    }

    /** Each INCLUDE line replaced, where it stood, by its file's lines; `chain` is the files that led here. */
    private async resolveIncludes(lines: string[], chain: readonly string[]): Promise<string[]> {
        // The position is kept with each path, so that the loaded lines can be put back where the
        // INCLUDE line stood.
        const includes = lines
            .map((line, at) => ({ at, path: PresetParser._sRegExpInclude.exec(line)?.groups?.filePath }))
            .filter((entry): entry is { at: number; path: string } => entry.path !== undefined);
        if (includes.length === 0) return lines;
        // The chain counts the preset too, so a file 16 includes deep has a chain of 17. Such a
        // file is still loaded, but an INCLUDE line inside it is refused.
        if (chain.length > MAX_INCLUDE_DEPTH) {
            throw new PresetRepositoryError(
                getMessage("presetsIncludeTooDeep", [includes[0]!.path, MAX_INCLUDE_DEPTH], { escape: false }),
            );
        }
        const parts = await Promise.all(
            includes.map(async ({ path }) => {
                // Paths count from the repository's base, not from the folder of the file that
                // holds the INCLUDE line.
                const url = this.fileUrl(path);
                // Only the files that led here are compared, so a preset may include one file in
                // two places. The resolved address is used, which makes `a.txt` and `./a.txt` the
                // same file, and the test comes before the request.
                if (chain.includes(url)) {
                    throw new PresetRepositoryError(getMessage("presetsIncludeCycle", [path], { escape: false }));
                }
                // Each branch gets a new chain array. The branches run at the same time, and a
                // shared one would make siblings look like cycles.
                return this.resolveIncludes(splitTrimmed(await this.fetchText(url)), [...chain, url]);
            }),
        );
        const out: string[] = [];
        let next = 0;
        // `next` is the first line not yet copied. For `a`, INCLUDE, `b` with the file's lines
        // `x`, `y`, the step copies `a`, `x`, `y` and sets `next` to 2, skipping the INCLUDE line;
        // the push after the loop adds `b`.
        includes.forEach(({ at }, i) => {
            out.push(...lines.slice(next, at), ...parts[i]);
            next = at + 1;
        });
        out.push(...lines.slice(next));
        return out;
    }

    /**
     * All requests of a repository pass through here, so the setting that disables internet access
     * is checked in this one place, before anything is sent.
     */
    private async fetchText(url: string): Promise<string> {
        if (isMeteredConnection()) {
            throw new PresetRepositoryError(getMessage("presetsInternetDisabled", undefined, { escape: false }));
        }
        let response: Response;
        try {
            // `no-cache` still lets the browser store the file but makes it ask the server before
            // using the stored copy, so changed presets are seen.
            response = await fetch(url, { cache: "no-cache" });
        } catch (error) {
            console.error(`${LOG} ${url}: request failed`, error);
            throw new PresetRepositoryError(getMessage("presetsFetchFailed", [url, String(error)], { escape: false }));
        }
        // An error page is no preset file: its text must never become CLI lines.
        if (!response.ok) {
            console.error(`${LOG} ${url}: status ${response.status}`);
            throw new PresetRepositoryError(
                getMessage("presetsFetchFailed", [url, response.status], { escape: false }),
            );
        }
        return response.text();
    }
}

export class PresetsGithubRepo extends PresetsRepoIndexed {
    constructor(url: string, branch: string | undefined, official: boolean, name: string) {
        const address = ensureSlash(url.trim());
        // Takes one slash off each end, so `/main/` and `main` give the same addresses and the
        // same preset keys.
        const cleanBranch = (branch ?? "").trim().replace(/^\//, "").replace(/\/$/, "");
        const path = address.slice(PresetSource.codeHostAddress().length);
        super(
            `${serviceAddress("presetsRawHost")}${path}${cleanBranch}/`,
            `${address}blob/${cleanBranch}/`,
            official,
            name,
        );
    }
}

export class PresetsWebsiteRepo extends PresetsRepoIndexed {
    constructor(url: string, official: boolean, name: string) {
        const address = ensureSlash(url.trim());
        // A site serves its files under the address that is also shown to the user, so both bases
        // are the same.
        super(address, address, official, name);
    }
}

/** The repository object of a source; a source without an address cannot be one. */
export function repositoryOfSource(source: PresetSourceRecord): PresetsRepoIndexed {
    if (typeof source.url !== "string" || source.url.trim() === "") {
        throw new PresetRepositoryError(getMessage("presetsSourceWithoutUrl", [source.name], { escape: false }));
    }
    // The branch matters only for a code-hosting address; for a site it is ignored.
    return PresetSource.isUrlGithubRepo(source.url)
        ? new PresetsGithubRepo(source.url, source.gitHubBranch, source.official, source.name)
        : new PresetsWebsiteRepo(source.url, source.official, source.name);
}
