// Catalogue check: every language holds exactly English's keys, and every text keeps the placeholders, markup
// tags and entry references of its English text, as well-formed markup. Run as `npm run check:locales`
// (exit status 1 on any problem) and from the unit tests.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { KEPT_KEYS, KEPT_NAMES, KEPT_WORDS, SHARED_WORDS } from "./locale-kept-english.mjs";

export const ENGLISH = "en";

const POSITIONAL = /\$[1-9]/g;
const NAMED = /\{\{[^{}]+\}\}/g;
const REFERENCE = /\$t\([^()]+\)/g;
// Only HTML elements are markup: "<empty>" in a label is text to translate.
const ELEMENTS = "a|abbr|b|br|code|div|em|h[1-6]|hr|i|img|kbd|li|ol|p|pre|small|span|strong|sub|sup|u|ul|wbr";
const TAG = new RegExp(`</?(?:${ELEMENTS})(?=[\\s/>])[^<>]*>`, "gi");
const VOID_ELEMENTS = new Set(["br", "hr", "img", "wbr"]);

/** Reads every `<dir>/<lng>/messages.json` as text, keyed by language code. */
export function readCatalogueTexts(dir) {
    const texts = {};
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
        if (!entry.isDirectory()) continue;
        try {
            texts[entry.name] = readFileSync(join(dir, entry.name, "messages.json"), "utf8");
        } catch {
            // A folder without a catalogue (a glossary alone) is not a language.
        }
    }
    return texts;
}

/** The parsed catalogue (key → text), or the reasons the file is not a catalogue. */
export function parseCatalogueText(text) {
    let data;
    try {
        data = JSON.parse(text);
    } catch (error) {
        return { problems: [`not valid JSON: ${error instanceof Error ? error.message : String(error)}`] };
    }
    if (data === null || typeof data !== "object" || Array.isArray(data)) {
        return { problems: ["not a catalogue: the file must hold one object of entries"] };
    }
    const messages = {};
    const problems = [];
    for (const [key, entry] of Object.entries(data)) {
        if (entry === null || typeof entry !== "object" || Array.isArray(entry) || typeof entry.message !== "string") {
            problems.push(`${key}: an entry must be an object with a text "message"`);
            continue;
        }
        const extra = Object.keys(entry).filter((field) => field !== "message" && field !== "description");
        if (extra.length > 0) problems.push(`${key}: unknown fields ${extra.join(", ")}`);
        if (entry.description !== undefined && typeof entry.description !== "string") {
            problems.push(`${key}: "description" must be text`);
        }
        messages[key] = entry.message;
    }
    return { messages, problems };
}

function normaliseTag(tag) {
    return tag
        .replace(/\s*\/>$/, ">")
        .replace(/\s+/g, " ")
        .replace(/^<(\/?)([a-zA-Z0-9]+)/, (_m, slash, name) => {
            return `<${slash}${name.toLowerCase()}`;
        });
}

function sortedMatches(text, pattern) {
    return (text.match(pattern) ?? []).map((token) => (pattern === TAG ? normaliseTag(token) : token)).sort();
}

function sameList(a, b) {
    return a.length === b.length && a.every((item, index) => item === b[index]);
}

/** The first fault in the nesting of the text's tags, or undefined when its markup is well formed. */
export function markupFault(text) {
    const open = [];
    for (const raw of text.match(TAG) ?? []) {
        const tag = normaliseTag(raw);
        const name = /^<\/?([a-z0-9]+)/.exec(tag)[1];
        if (tag.startsWith("</")) {
            const top = open.pop();
            if (top !== name) return top ? `</${name}> closes <${top}>` : `</${name}> closes nothing`;
        } else if (!VOID_ELEMENTS.has(name) && !raw.endsWith("/>")) {
            open.push(name);
        }
    }
    return open.length > 0 ? `<${open[open.length - 1]}> is never closed` : undefined;
}

const TOKEN_KINDS = [
    ["positional placeholders", POSITIONAL],
    ["named placeholders", NAMED],
    ["entry references", REFERENCE],
    ["markup tags", TAG],
];

/** The problems of one translated text against its English text. */
export function compareText(english, translated) {
    const problems = [];
    for (const [kind, pattern] of TOKEN_KINDS) {
        const want = sortedMatches(english, pattern);
        const got = sortedMatches(translated, pattern);
        if (!sameList(want, got))
            problems.push(`${kind} differ: English has [${want.join(" ")}], found [${got.join(" ")}]`);
    }
    const fault = markupFault(translated);
    if (fault) problems.push(`markup not well formed: ${fault}`);
    return problems;
}

/**
 * Checks catalogue files (language → file text) against English. Languages in `incomplete` may lack keys (they are
 * being translated); every other check applies to them as to the rest. Returns the problems, "lng: key: what".
 */
export function checkCatalogues(texts, incomplete = new Set()) {
    const problems = [];
    if (texts[ENGLISH] === undefined) return [`${ENGLISH}: the English catalogue is missing`];
    const parsed = Object.fromEntries(Object.entries(texts).map(([lang, text]) => [lang, parseCatalogueText(text)]));
    for (const [lang, result] of Object.entries(parsed)) {
        for (const problem of result.problems) problems.push(`${lang}: ${problem}`);
    }
    const english = parsed[ENGLISH].messages;
    if (!english) return problems;
    for (const [key, text] of Object.entries(english)) {
        const fault = markupFault(text);
        if (fault) problems.push(`${ENGLISH}: ${key}: markup not well formed: ${fault}`);
    }
    for (const [lang, { messages }] of Object.entries(parsed)) {
        if (lang === ENGLISH || !messages) continue;
        for (const key of Object.keys(messages)) {
            if (!(key in english)) problems.push(`${lang}: ${key}: not in English`);
        }
        for (const [key, text] of Object.entries(english)) {
            if (!(key in messages)) {
                if (!incomplete.has(lang)) problems.push(`${lang}: ${key}: missing`);
                continue;
            }
            for (const problem of compareText(text, messages[key])) problems.push(`${lang}: ${key}: ${problem}`);
        }
    }
    return problems;
}

/** Keys whose text is the English text unchanged, per language: what a reviewer checks stays English on purpose. */
export function untranslatedKeys(texts) {
    const english = parseCatalogueText(texts[ENGLISH] ?? "{}").messages ?? {};
    const result = {};
    for (const [lang, text] of Object.entries(texts)) {
        if (lang === ENGLISH) continue;
        const messages = parseCatalogueText(text).messages ?? {};
        result[lang] = Object.keys(messages).filter((key) => messages[key] === english[key]);
    }
    return result;
}

/** A text without its markup, placeholders and references: the words a translator writes. */
export function plainText(text) {
    return text.replace(TAG, "").replace(POSITIONAL, " ").replace(NAMED, " ").replace(REFERENCE, " ");
}

/** What may stay as in English (see locale-kept-english.mjs): keys, names, words everywhere, words per language. */
export const KEPT_ENGLISH = { keys: KEPT_KEYS, names: KEPT_NAMES, words: KEPT_WORDS, shared: SHARED_WORDS };

const WORD = /\p{L}[\p{L}\p{N}+'’-]*/gu;
// Capitals and digits are abbreviations and firmware names (GPS, 1S, D-TERM), the same in every script.
const ABBREVIATION = /^[\p{Lu}\p{N}+-]+$/u;

/** Whether English's `text` of `key` may stand unchanged in `lang`: a kept key, or nothing but kept names and words. */
export function keptInEnglish(lang, key, text, kept = KEPT_ENGLISH) {
    if (kept.keys.test(key)) return true;
    let plain = plainText(text);
    for (const name of kept.names) plain = plain.replaceAll(name, " ");
    const words = `${kept.words} ${kept.shared[lang] ?? ""}`.toLowerCase().split(/\s+/);
    const allowed = new Set(words);
    return (plain.match(WORD) ?? []).every((word) => ABBREVIATION.test(word) || allowed.has(word.toLowerCase()));
}

/** The texts each language has exactly as in English without their being kept, "lng: key: text". */
export function leftInEnglish(texts, kept = KEPT_ENGLISH) {
    const untranslated = untranslatedKeys(texts);
    const english = parseCatalogueText(texts[ENGLISH] ?? "{}").messages ?? {};
    return Object.entries(untranslated).flatMap(([lang, keys]) =>
        keys
            .filter((key) => !keptInEnglish(lang, key, english[key], kept))
            .map((key) => `${lang}: ${key}: ${english[key]}`),
    );
}

export const LOCALES_DIR = fileURLToPath(new URL("../src/locales/", import.meta.url));

function main(args) {
    const texts = readCatalogueTexts(LOCALES_DIR);
    if (args.includes("--untranslated")) {
        for (const [lang, keys] of Object.entries(untranslatedKeys(texts))) {
            console.log(`${lang}: ${keys.length} texts as in English${keys.length ? ": " + keys.join(", ") : ""}`);
        }
        return 0;
    }
    const left = leftInEnglish(texts);
    for (const line of left) console.error(`${line} (left in English)`);
    const problems = checkCatalogues(texts);
    // A language being translated lacks thousands of keys: those are counted, every other problem is listed.
    const missing = new Map();
    for (const problem of problems) {
        const match = /^([^:]+): (.+): missing$/.exec(problem);
        if (match) missing.set(match[1], [...(missing.get(match[1]) ?? []), match[2]]);
        else console.error(problem);
    }
    for (const [lang, keys] of missing) {
        console.error(
            `${lang}: ${keys.length} keys missing${keys.length > 5 ? `, first ${keys.slice(0, 5).join(", ")}` : `: ${keys.join(", ")}`}`,
        );
    }
    console.log(
        `${Object.keys(texts).length} catalogues checked, ${problems.length} problems, ${left.length} texts left in English`,
    );
    return problems.length === 0 && left.length === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
    process.exitCode = main(process.argv.slice(2));
}
