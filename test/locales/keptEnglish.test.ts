/*
 * Compares each language's catalogue with the English one and with a list of the keys whose text
 * may stay English. The checking function takes plain objects and returns its findings as
 * sentences, so the same code runs on the real catalogues and on the small ones at the end. The
 * real lists are read from a folder with one JSON file per language, and a second test makes sure
 * that no language lacks its file.
 */
import { readFileSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
    ENGLISH,
    KEPT_ENGLISH,
    LOCALES_DIR,
    parseCatalogueText,
    plainText,
    readCatalogueTexts,
} from "../../scripts/locale-check.mjs";

/**
 * The trailing slash matters: file names are appended to this path without a separator.
 */
const LISTS_DIR = fileURLToPath(new URL("./kept-english/", import.meta.url));

// A text without a word of four letters outside its markup and placeholders ("$1 ms", "GPS", "<b>I</b>") has
// nothing a translator could change.
const hasWord = (text: string) => /\p{L}{4,}/u.test(plainText(text));

/**
 * The faults of one language's list of texts kept in English: a text as in English that is not listed, a listed
 * key whose text is translated (or gone), and a list that is not a sorted array of distinct keys.
 */
function keptEnglishProblems(
    lang: string,
    english: Readonly<Record<string, string>>,
    messages: Readonly<Record<string, string>>,
    list: unknown,
): string[] {
    // Returns at once, because the checks below rely on an array of strings.
    if (!Array.isArray(list) || !list.every((key) => typeof key === "string")) {
        return [`${lang}: the list must be a JSON array of keys`];
    }
    const problems: string[] = [];
    list.forEach((key: string, index) => {
        const next: unknown = list[index + 1];
        // Comparing with `<=` reports a repeated key as well as a wrong order. The last key has no
        // successor and is skipped by the type test. Strings compare by code unit, so capitals
        // sort before small letters.
        if (typeof next === "string" && next <= key) problems.push(`${lang}: "${key}" before "${next}": not sorted`);
    });
    const listed = new Set<string>(list);
    for (const [key, text] of Object.entries(english)) {
        // An equal text counts only if it has a word to translate and its key is not exempt for
        // all languages. "GPS" has three letters and needs no entry; "Horizon" does.
        const same = messages[key] === text && hasWord(text) && !KEPT_ENGLISH.keys.test(key);
        if (same && !listed.has(key)) problems.push(`${lang}: ${key}: left in English: ${text}`);
    }
    for (const key of listed) {
        // The test for undefined is needed because a key missing from both catalogues would
        // otherwise compare as equal and pass.
        if (messages[key] === undefined || messages[key] !== english[key]) {
            problems.push(`${lang}: ${key}: listed as kept in English but translated or gone`);
        }
    }
    return problems;
}

describe("the texts each language keeps in English", () => {
    it("are exactly those its list names", () => {
        const texts = readCatalogueTexts(LOCALES_DIR);
        const english = parseCatalogueText(texts[ENGLISH] ?? "{}").messages ?? {};
        // Starts from the list files, so a list left behind for a removed language is found here.
        // A language without a list is found by the next test.
        const problems = readdirSync(LISTS_DIR)
            .filter((file) => file.endsWith(".json"))
            .flatMap((file) => {
                const lang = file.slice(0, -".json".length);
                const messages = parseCatalogueText(texts[lang] ?? "{}").messages;
                if (!messages) return [`${lang}: no catalogue for this list`];
                const list: unknown = JSON.parse(readFileSync(`${LISTS_DIR}${file}`, "utf8"));
                return keptEnglishProblems(lang, english, messages, list);
            });
        // All languages are checked before comparing, so one run shows every problem.
        expect(problems).toEqual([]);
    });

    it("are listed for every language", () => {
        const listed = readdirSync(LISTS_DIR).filter((file) => file.endsWith(".json"));
        const languages = Object.keys(readCatalogueTexts(LOCALES_DIR)).filter((lang) => lang !== ENGLISH);
        expect(languages.filter((lang) => !listed.includes(`${lang}.json`))).toEqual([]);
    });
});

describe("keptEnglishProblems", () => {
    // refresh, bold and gps have no word of four letters. language_de has one, and since no case
    // expects it to be reported, it passes only through the exempt keys.
    const english = {
        save: "Save",
        horizon: "Horizon",
        refresh: "$1 ms",
        integral: "<b>I</b>ntegral",
        bold: "<b>{{value}}</b>",
        gps: "GPS",
        language_de: "Deutsch",
    };
    // Only save is translated, so horizon and integral are the two keys a correct list must hold.
    const german = { ...english, save: "Speichern" };

    it.each([
        ["a listed text kept as in English", german, ["horizon", "integral"], []],
        ["an unlisted text as in English", german, ["horizon"], ["de: integral: left in English: <b>I</b>ntegral"]],
        [
            "a listed text since translated",
            german,
            ["horizon", "integral", "save"],
            ["de: save: listed as kept in English but translated or gone"],
        ],
        [
            "a listed key the catalogue lacks",
            german,
            ["gone", "horizon", "integral"],
            ["de: gone: listed as kept in English but translated or gone"],
        ],
        ["an unsorted list", german, ["integral", "horizon"], ['de: "integral" before "horizon": not sorted']],
        [
            "a key listed twice",
            german,
            ["horizon", "horizon", "integral"],
            ['de: "horizon" before "horizon": not sorted'],
        ],
        [
            "a list that is not an array of keys",
            german,
            { horizon: true },
            ["de: the list must be a JSON array of keys"],
        ],
        ["every word left as in English", english, ["horizon", "integral"], ["de: save: left in English: Save"]],
    ])("%s", (_case, messages, list, problems) => {
        expect(keptEnglishProblems("de", english, messages, list)).toEqual(problems);
    });
});
