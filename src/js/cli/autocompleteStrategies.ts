// The completion strategies of the CLI command box, tried in order against the text before the caret.
// Each one is a pattern over the whole text, the group that is the term being completed, a search over the
// autocomplete cache and a replacement that rebuilds the text from the pattern's groups.
import { gte } from "../utils/semver";
import type { AutoCompleteCache } from "./CliAutoComplete";

/** A run of an item's text; the run that matches the term is marked. */
export interface HighlightPart {
    text: string;
    marked: boolean;
}

export interface AutocompleteItem {
    text: string;
    /** The item's text in runs, shown as text: names come from the board. */
    parts: HighlightPart[];
}

export interface StrategyContext {
    cache: AutoCompleteCache;
    firmwareVersion: string;
    /** The dropdown was asked for (Tab) or is already open: the minimum term length no longer applies. */
    forced: boolean;
}

export interface Replacement {
    text: string;
    /** Update the dropdown again, by force, with the new text. */
    reopen?: boolean;
    /** Overrides the strategy's send-on-Enter for this item. */
    sendOnEnter?: boolean;
}

type Highlight = "prefix" | "part" | "literal";

export interface Strategy {
    pattern: RegExp;
    /** Index of the group that holds the term, or -1 when there is none. */
    termGroup: number;
    highlight: Highlight | ((item: string) => Highlight);
    context?: (match: RegExpExecArray, ctx: StrategyContext) => boolean;
    search: (term: string, match: RegExpExecArray, ctx: StrategyContext) => string[];
    sendOnEnter: (term: string, match: RegExpExecArray, ctx: StrategyContext) => boolean;
    replace: (item: string, match: RegExpExecArray, ctx: StrategyContext) => Replacement | null;
}

export interface StrategyMatch {
    strategy: Strategy;
    match: RegExpExecArray;
    term: string;
    items: AutocompleteItem[];
    sendOnEnter: boolean;
}

type Filter = "prefix" | "contains";

/** Items of `list` for `term`, or none while the term is shorter than `min` and the dropdown is not forced. */
export function filterList(list: readonly string[], term: string, min: number, filter: Filter, forced: boolean) {
    if (term.length < min && !forced) return [];
    const lower = term.toLowerCase();
    return list.filter((item) =>
        filter === "prefix" ? item.toLowerCase().startsWith(lower) : item.toLowerCase().includes(lower),
    );
}

/** The item split around its characters `at` to `end`, which are marked; empty runs are left out. */
function markRange(item: string, at: number, end: number): HighlightPart[] {
    const parts = [
        { text: item.slice(0, at), marked: false },
        { text: item.slice(at, end), marked: true },
        { text: item.slice(end), marked: false },
    ];
    return parts.filter((part) => part.text !== "");
}

export function highlightPrefix(item: string, term: string): HighlightPart[] {
    if (term === "" || !item.toLowerCase().startsWith(term.toLowerCase())) return [{ text: item, marked: false }];
    return markRange(item, 0, term.length);
}

export function highlightPart(item: string, term: string): HighlightPart[] {
    const at = term === "" ? -1 : item.toLowerCase().indexOf(term.toLowerCase());
    if (at < 0) return [{ text: item, marked: false }];
    return markRange(item, at, at + term.length);
}

function highlight(kind: Highlight, item: string, term: string): HighlightPart[] {
    if (kind === "prefix") return highlightPrefix(item, term);
    if (kind === "part") return highlightPart(item, term);
    return [{ text: item, marked: false }];
}

const always = () => true;
const never = () => false;
const typed = (term: string) => term !== "";
/** The item and a blank after everything before the term. */
const withBlank = (item: string, match: RegExpExecArray): Replacement => ({ text: `${match[1]}${item} ` });

const resourceCount = (ctx: StrategyContext, name: string) => ctx.cache.resourcesCount[name.toUpperCase()] ?? 0;
const PIN_HINT = "<pin>";

export const STRATEGIES: readonly Strategy[] = [
    {
        pattern: /^(\s*)(\w*)$/,
        termGroup: 2,
        highlight: "prefix",
        search: (term, _m, ctx) => (ctx.forced ? filterList(ctx.cache.commands, term, 0, "prefix", true) : []),
        sendOnEnter: never,
        replace: withBlank,
    },
    {
        pattern: /^(\s*get\s+)(\w*)$/i,
        termGroup: 2,
        highlight: "part",
        search: (term, _m, ctx) => {
            const found = filterList(ctx.cache.settings, term, 3, "contains", ctx.forced);
            return found.length > 1 && term !== "" ? [term, ...found] : found;
        },
        sendOnEnter: always,
        replace: withBlank,
    },
    {
        pattern: /^(\s*set\s+)(\w*)$/i,
        termGroup: 2,
        highlight: "part",
        search: (term, _m, ctx) => filterList(ctx.cache.settings, term, 3, "contains", ctx.forced),
        sendOnEnter: never,
        replace: withBlank,
    },
    {
        pattern: /^(\s*set\s+\w+)\s+$/i,
        termGroup: -1,
        highlight: "part",
        search: () => ["="],
        sendOnEnter: never,
        replace: (_item, match) => ({ text: `${match[1]} = `, reopen: true }),
    },
    {
        pattern: /^(\s*set\s+(\w+))\s*=\s*(\S*)$/i,
        termGroup: 3,
        highlight: "part",
        search: (term, match, ctx) => {
            const accepted = ctx.cache.settingsAcceptedValues[match[2].toLowerCase()];
            if (accepted === undefined) return [];
            return typeof accepted === "string" ? [accepted] : filterList(accepted, term, 0, "contains", true);
        },
        sendOnEnter: (term, match, ctx) =>
            term !== "" || Array.isArray(ctx.cache.settingsAcceptedValues[match[2].toLowerCase()]),
        replace: (item, match, ctx) => {
            const accepted = ctx.cache.settingsAcceptedValues[match[2].toLowerCase()];
            // A range text is a hint: the value typed so far stays.
            const value = typeof accepted === "string" ? match[3] : item;
            return { text: `${match[1]} = ${value}` };
        },
    },
    {
        pattern: /^(\s*resource\s+)(\w*)$/i,
        termGroup: 2,
        highlight: "part",
        search: (term, _m, ctx) => {
            const verb = gte(ctx.firmwareVersion, "4.0.0") ? "show" : "list";
            return filterList([verb, ...ctx.cache.resources], term, 1, "contains", ctx.forced);
        },
        sendOnEnter: never,
        replace: (item, match) => {
            const verb = item === "show" || item === "list";
            return { text: `${match[1]}${item} `, reopen: true, sendOnEnter: verb };
        },
    },
    {
        pattern: /^(\s*resource\s+(\w+)\s+)(\d*)$/i,
        termGroup: 3,
        highlight: "literal",
        context: (match, ctx) => resourceCount(ctx, match[2]) > 1,
        search: (_term, match, ctx) => [`<1-${resourceCount(ctx, match[2])}>`],
        sendOnEnter: never,
        replace: (_item, match) => (match[3] === "" ? null : { text: `${match[1]}${match[3]} `, reopen: true }),
    },
    {
        pattern: /^(\s*resource\s+(\w+)\s+(?:(\d+)\s+)?)(\w*)$/i,
        termGroup: 4,
        highlight: (item) => (item === PIN_HINT ? "literal" : "prefix"),
        context: (match, ctx) => {
            const count = resourceCount(ctx, match[2]);
            return count > 0 && (match[3] !== undefined || count === 1);
        },
        search: (term) => {
            if (term === "") return [PIN_HINT, "none"];
            return "none".startsWith(term.toLowerCase()) ? ["none"] : [PIN_HINT];
        },
        sendOnEnter: typed,
        replace: (item, match) => (item === "none" ? { text: `${match[1]}none `, sendOnEnter: true } : null),
    },
    {
        pattern: /^(\s*(feature|beeper)\s+)(-?)(\w*)$/i,
        termGroup: 4,
        highlight: "part",
        search: (term, match, ctx) => {
            const list = match[2].toLowerCase() === "feature" ? ctx.cache.feature : ctx.cache.beeper;
            const choices = match[3] === "-" ? list : ["-", "list", ...list];
            return filterList(choices, term, 1, "contains", ctx.forced);
        },
        sendOnEnter: typed,
        replace: (item, match) =>
            item === "-" ? { text: `${match[1]}-`, reopen: true } : { text: `${match[1]}${match[3]}${item} ` },
    },
    {
        pattern: /^(\s*mixer\s+)(\w*)$/i,
        termGroup: 2,
        highlight: "part",
        search: (term, _m, ctx) => filterList(ctx.cache.mixers, term, 1, "contains", ctx.forced),
        sendOnEnter: always,
        replace: withBlank,
    },
    {
        pattern: /^(\s*resource\s+show\s+)(\w*)$/i,
        termGroup: 2,
        highlight: "prefix",
        search: (term, _m, ctx) => filterList(["all"], term, 1, "prefix", ctx.forced),
        sendOnEnter: always,
        replace: withBlank,
    },
    {
        pattern: /^(\s*diff\s+)(\w*)$/i,
        termGroup: 2,
        highlight: "prefix",
        search: (term, _m, ctx) =>
            filterList(["all", "hardware", "master", "profile", "rates"], term, 1, "prefix", ctx.forced),
        sendOnEnter: always,
        replace: withBlank,
    },
    {
        pattern: /^(\s*diff\s+\w+\s+)(\w*)$/i,
        termGroup: 2,
        highlight: "prefix",
        search: (term, _m, ctx) => filterList(["bare", "defaults"], term, 1, "prefix", ctx.forced),
        sendOnEnter: always,
        replace: withBlank,
    },
];

/** The first strategy whose pattern and context fit the text and whose search finds items. */
export function findCompletion(
    text: string,
    ctx: StrategyContext,
    strategies: readonly Strategy[] = STRATEGIES,
): StrategyMatch | null {
    for (const strategy of strategies) {
        const match = strategy.pattern.exec(text);
        if (!match || (strategy.context && !strategy.context(match, ctx))) continue;
        const term = strategy.termGroup < 0 ? "" : (match[strategy.termGroup] ?? "");
        const found = strategy.search(term, match, ctx);
        if (found.length === 0) continue;
        const items = found.map((item) => {
            const kind = typeof strategy.highlight === "function" ? strategy.highlight(item) : strategy.highlight;
            return { text: item, parts: highlight(kind, item, term) };
        });
        return { strategy, match, term, items, sendOnEnter: strategy.sendOnEnter(term, match, ctx) };
    }
    return null;
}
