// Reads a preset file's directive lines (properties and the option tree) and cuts the lines of unselected options
// out of its text. The directive vocabulary comes from each repository's index; only the INCLUDE form is fixed.

export interface PresetOptionsDirectives {
    /**
     * These values are compared with lower-cased text, so a directive given here in capitals would
     * not match. Preset files themselves may write them in any case.
     */
    OPTION_DIRECTIVE: string;
    BEGIN_OPTION_DIRECTIVE: string;
    END_OPTION_DIRECTIVE: string;
    BEGIN_OPTION_GROUP_DIRECTIVE: string;
    END_OPTION_GROUP_DIRECTIVE: string;
    /**
     * The last character of this marker is cut off together with the marker, so a marker that ends
     * in the colon leaves a clean group name.
     */
    EXCLUSIVE_OPTION_GROUP: string;
    OPTION_CHECKED: string;
    OPTION_UNCHECKED: string;
}

export interface PresetMetadataTypes {
    /**
     * The index chooses the words for these types; `storeProperty` compares a property's metadata
     * type with them to decide how its value is kept.
     */
    STRING: string;
    STRING_ARRAY: string;
    FILE_PATH: string;
    FILE_PATH_ARRAY: string;
    BOOLEAN: string;
    PARSER: string;
}

export interface PresetParserSettings {
    MetapropertyDirective: string;
    OptionsDirectives: PresetOptionsDirectives;
    /**
     * Keyed by the lower-case property name. An entry is needed for each property that a preset
     * file really uses, or reading that file throws.
     */
    presetsFileMetadata: Record<string, { type: string; optional?: boolean }>;
    MetadataTypes: PresetMetadataTypes;
    PresetStatusEnum?: string[];
}

export interface PresetOption {
    name: string;
    checked: boolean;
    /** Given by the presets store when the preset is opened ("0", "1.0" …). */
    id?: string;
}

export interface PresetOptionGroup {
    name: string;
    /**
     * Having this array is what tells a group from a single option, see `isOptionGroup`.
     */
    childs: PresetOption[];
    isExclusive: boolean;
}

export type PresetOptionEntry = PresetOption | PresetOptionGroup;

export type PresetPropertyValue = string | string[] | boolean;

/**
 * Each name is both the text searched for at the start of a lower-cased directive line and the
 * field of the record it fills, so new names must be in lower case.
 */
export const PRESET_PROPERTY_NAMES = [
    "description",
    "discussion",
    "warning",
    "disclaimer",
    "include_warning",
    "include_disclaimer",
    "force_options_review",
    "parser",
] as const;

export type PresetPropertyName = (typeof PRESET_PROPERTY_NAMES)[number];

/** A preset: the index record's metadata, and once loaded the file's properties, options and resolved lines. */
export interface PresetRecord extends Partial<Record<PresetPropertyName, PresetPropertyValue>> {
    fullPath?: string;
    hash?: string;
    hidden?: boolean;
    title?: string;
    category?: string;
    keywords?: string[];
    author?: string;
    firmware_version?: string[];
    status?: string;
    priority?: number;
    options?: PresetOptionEntry[];
    /**
     * The file's lines with includes put in place. Directive lines are still among them, because
     * `removeUncheckedOptions` needs the option markers to know what to cut.
     */
    originalPresetCliStrings?: string[];
    completeWarning?: string;
}

export function isOptionGroup(entry: PresetOptionEntry): entry is PresetOptionGroup {
    return Array.isArray((entry as PresetOptionGroup).childs);
}

/** The property's entries when it holds a list, else none. */
export function propertyList(value: PresetPropertyValue | undefined): string[] {
    return Array.isArray(value) ? value : [];
}

/**
 * Thrown when a preset file uses a property that the index's metadata does not describe.
 */
export class PresetPropertyError extends Error {
    override name = "PresetPropertyError";
}

/** Removes every occurrence of `word` from `text`, compared without regard to case. */
function removeAllIgnoringCase(text: string, word: string): string {
    if (word === "") return text;
    // Markers may hold characters special to a pattern. Unescaped, `(checked)` would be a group
    // that matches only the word and leaves `()` behind in the name.
    const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    return text.replace(new RegExp(escaped, "gi"), "");
}

export class PresetParser {
    /**
     * Without the global flag the pattern keeps no position between calls, so this one object can
     * be shared by `test` here and `exec` in the repository class.
     */
    static readonly _sRegExpInclude = /^#\$[ ]+?INCLUDE:[ ]+?(?<filePath>\S+$)/;

    constructor(private readonly settings: PresetParserSettings) {}

    /**
     * Expects lines already trimmed, since the prefix is looked for at the very start of each. The
     * record is changed in place: its options and file properties are replaced, and its other
     * fields stay.
     */
    readPresetProperties(preset: PresetRecord, strings: readonly string[]): void {
        preset.options = [];
        // List properties are appended to, so values of an earlier read, or the description taken
        // from the index, would otherwise be mixed with the new ones.
        for (const name of PRESET_PROPERTY_NAMES) delete preset[name];
        const prefix = this.settings.MetapropertyDirective;
        const directives = this.settings.OptionsDirectives;
        // While a group is open, options go into its `childs`; after its end line they go to the
        // top level again.
        let openGroup: PresetOptionGroup | null = null;
        for (const line of strings) {
            if (!line.startsWith(prefix)) continue;
            const rest = line.slice(prefix.length).trim();
            const lower = rest.toLowerCase();
            // Properties are tried before options. The colon is part of the test, so a longer word
            // that merely begins with a property name does not match.
            const property = PRESET_PROPERTY_NAMES.find((name) => lower.startsWith(`${name}:`));
            if (property !== undefined) {
                this.storeProperty(preset, property, rest.slice(property.length + 1).trim());
                continue;
            }
            if (!lower.startsWith(directives.OPTION_DIRECTIVE)) continue;
            if (lower.startsWith(directives.BEGIN_OPTION_DIRECTIVE)) {
                const option = this.buildOption(rest);
                (openGroup ? openGroup.childs : preset.options).push(option);
            } else if (lower.startsWith(directives.BEGIN_OPTION_GROUP_DIRECTIVE)) {
                openGroup = this.buildGroup(rest);
                // The group is listed as soon as it begins, which keeps the file order; its
                // options reach it later through the same object.
                preset.options.push(openGroup);
            } else if (lower.startsWith(directives.END_OPTION_GROUP_DIRECTIVE)) {
                openGroup = null;
            }
        }
    }

    /**
     * Drops directive lines and the bodies of options whose names are not in `checkedOptions`.
     * Group lines need no handling of their own, since only option lines switch the copying off
     * and on.
     */
    removeUncheckedOptions(strings: readonly string[], checkedOptions: readonly string[]): string[] {
        const selected = new Set(checkedOptions.map((name) => name.toLowerCase()));
        const prefix = this.settings.MetapropertyDirective;
        const directives = this.settings.OptionsDirectives;
        const copied: string[] = [];
        let excluded = false;
        for (const line of strings) {
            // Only the test uses the trimmed text; a kept line is copied with its own spacing.
            const trimmed = line.trim();
            if (trimmed.startsWith(prefix)) {
                const rest = trimmed.slice(prefix.length).trim();
                const lower = rest.toLowerCase();
                if (lower.startsWith(directives.BEGIN_OPTION_DIRECTIVE)) {
                    if (!selected.has(this.buildOption(rest).name.toLowerCase())) excluded = true;
                } else if (lower.startsWith(directives.END_OPTION_DIRECTIVE)) {
                    excluded = false;
                }
                continue;
            }
            if (!excluded) copied.push(line);
        }
        // Keeps the first line of each run of empty ones. For `a`, empty, empty, `b` the third
        // entry goes because its neighbour in `copied` is empty too. Comparing with `copied` and
        // not with the filtered result is enough, as only the line before matters.
        return copied.filter((line, i) => !(line.trim() === "" && i > 0 && copied[i - 1].trim() === ""));
    }

    isIncludeFound(strings: readonly string[]): boolean {
        return strings.some((line) => PresetParser._sRegExpInclude.test(line));
    }

    /**
     * Repeated lines of a list type add up in file order, and repeated lines of a single type
     * leave the last value.
     */
    private storeProperty(preset: PresetRecord, name: PresetPropertyName, value: string): void {
        const metadata = this.settings.presetsFileMetadata[name];
        if (metadata === undefined)
            throw new PresetPropertyError(`Parcing preset: no metadata for the property '${name}'`);
        const types = this.settings.MetadataTypes;
        switch (metadata.type) {
            case types.STRING:
            case types.FILE_PATH:
            case types.PARSER:
                preset[name] = value;
                break;
            case types.STRING_ARRAY:
            case types.FILE_PATH_ARRAY:
                preset[name] = [...propertyList(preset[name]), value];
                break;
            case types.BOOLEAN:
                // Any text other than these two words, compared without case, gives `false`.
                preset[name] = ["true", "yes"].includes(value.toLowerCase());
                break;
            default:
                console.log(`Parcing preset: unknown property type '${metadata.type}' for the property '${name}'`);
        }
    }

    // Reading and removal both name an option by this rule, so an option begin line without a checked or
    // unchecked marker is matched by the same name that the options list shows.
    private buildOption(rest: string): PresetOption {
        const directives = this.settings.OptionsDirectives;
        // With the marker `(checked)`, `OPTION BEGIN (CHECKED): Small` becomes `(CHECKED): Small`
        // here, `: Small` once the marker is removed, and `Small` when the first character is
        // dropped.
        const text = rest.slice(directives.BEGIN_OPTION_DIRECTIVE.length).trim();
        // This is a plain substring search, so the checked marker must not occur within the
        // unchecked one. The brackets ensure that for `(checked)` and `(unchecked)`.
        const checked = text.toLowerCase().includes(directives.OPTION_CHECKED);
        const unmarked = removeAllIgnoringCase(
            removeAllIgnoringCase(text, directives.OPTION_CHECKED),
            directives.OPTION_UNCHECKED,
        ).trim();
        return { name: unmarked.slice(1).trim(), checked };
    }

    private buildGroup(rest: string): PresetOptionGroup {
        const directives = this.settings.OptionsDirectives;
        const lower = rest.toLowerCase();
        const marker = directives.EXCLUSIVE_OPTION_GROUP;
        // `lastIndexOf` finds an empty marker at the end of any text, which would turn every group
        // into an exclusive one; hence the separate test.
        const at = marker === "" ? -1 : lower.lastIndexOf(marker);
        const isExclusive = at >= 0;
        // The cut starts at the marker's last character, and the return below drops one character.
        // With the marker `(exclusive):` the text `OPTION_GROUP BEGIN (EXCLUSIVE): Motor size`
        // gives `: Motor size`, then `Motor size`. Without a marker the colon right after the
        // directive plays the same part.
        const nameText = isExclusive
            ? rest.slice(at + marker.length - 1)
            : rest.slice(directives.BEGIN_OPTION_GROUP_DIRECTIVE.length);
        return { name: nameText.trim().slice(1).trim(), childs: [], isExclusive };
    }
}
