/*
 * Holds the shipped translation catalogues to the English one and tests the checking functions
 * themselves. The first suite reads the real catalogues from disk and expects no problems; the
 * later ones feed small made-up catalogues or single texts to the same functions and compare the
 * exact reports. COMPLETE decides which languages must have every key, so moving a language in or
 * out of it changes how strictly its shipped catalogue is judged.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "./localization";
import {
    LOCALES_DIR,
    checkCatalogues,
    compareText,
    leftInEnglish,
    markupFault,
    readCatalogueTexts,
} from "../../scripts/locale-check.mjs";

// Languages whose translation is finished; the others may still lack keys, every other check applies to them.
const COMPLETE = new Set<string>([
    "da",
    "de",
    "es",
    "eu",
    "fr",
    "gl",
    "ja",
    "ka",
    "nl",
    "pl",
    "pt",
    "pt_BR",
    "ko",
    "ru",
    "uk",
    "it",
    "zh_CN",
    "ca",
    "zh_TW",
    "uz",
]);
/**
 * A language added to the menu counts as incomplete until it is named in COMPLETE. English is left
 * out because it is the reference.
 */
const INCOMPLETE = new Set(LANGUAGES.filter((lang) => lang !== "en" && !COMPLETE.has(lang)));

/**
 * Gives JSON text, not an object, since the checks parse it themselves: { save: "Save" } becomes
 * {"save":{"message":"Save"}}.
 */
const catalogue = (entries: Record<string, string>) =>
    JSON.stringify(Object.fromEntries(Object.entries(entries).map(([key, message]) => [key, { message }])));

describe("the shipped catalogues", () => {
    const texts = readCatalogueTexts(LOCALES_DIR);

    it("cover exactly the languages of the language menu", () => {
        // Equality catches a catalogue without a menu entry as well as the reverse. The language
        // list is copied first because sort works in place.
        expect(Object.keys(texts).sort()).toEqual([...LANGUAGES].sort());
    });

    it("all match English in keys, placeholders, references and markup", () => {
        expect(checkCatalogues(texts, INCOMPLETE)).toEqual([]);
    });

    it("leave nothing in English but kept keys, names, units, abbreviations and each language's shared words", () => {
        expect(leftInEnglish(texts)).toEqual([]);
    });
});

describe("leftInEnglish", () => {
    // Each rule spares one text below: the pattern covers language_de, the name "IRC Tramp" covers
    // vtx, the word "ms" covers refresh, and "Status" is spared for German alone. AUX 1 needs no
    // rule here.
    const kept = { keys: /^language_/, names: ["IRC Tramp"], words: "ms", shared: { de: "Status" } };
    const english = catalogue({
        save: "Save",
        lowPower: "Low Power Disarm",
        refresh: "$1 ms",
        vtx: "VTX (IRC Tramp)",
        status: "<b>Status</b>",
        axis: "AUX 1",
        language_de: "Deutsch",
    });
    // The same catalogue stands for both languages, so every text is unchanged and the result
    // depends only on `kept` and the language.
    const same = (lang: string) => leftInEnglish({ en: english, [lang]: english }, kept);

    it("reports each text left as in English, with its language and key", () => {
        expect(same("de")).toEqual(["de: save: Save", "de: lowPower: Low Power Disarm"]);
    });

    it("keeps a word shared with English only for the language that shares it", () => {
        // French has no list under `shared`, so "Status" is reported here although German may keep
        // it.
        expect(same("fr")).toEqual(["fr: save: Save", "fr: lowPower: Low Power Disarm", "fr: status: <b>Status</b>"]);
    });

    it("reports nothing for a translated text", () => {
        // Only two of the seven keys are present. The empty result shows that missing keys are not
        // reported here; checkCatalogues does that.
        const german = catalogue({ save: "Speichern", lowPower: "Entschärfen bei Unterspannung" });
        expect(leftInEnglish({ en: english, de: german }, kept)).toEqual([]);
    });
});

describe("checkCatalogues", () => {
    // One entry for each kind of token a translation must carry over: positional, named and a
    // reference to another entry.
    const english = catalogue({ greet: "Hello $1", named: "{{count}} motors", ref: "See $t(greet.message)" });

    // Each faulty case differs from the faithful one in a single point, so exactly one problem is
    // expected.
    it.each([
        [
            "a complete, faithful translation",
            catalogue({ greet: "Hallo $1", named: "{{count}} Motoren", ref: "Siehe $t(greet.message)" }),
            [],
        ],
        ["a missing key", catalogue({ greet: "Hallo $1", named: "{{count}} Motoren" }), ["de: ref: missing"]],
        [
            "a key English lacks",
            catalogue({ greet: "Hallo $1", named: "{{count}} Motoren", ref: "Siehe $t(greet.message)", extra: "x" }),
            ["de: extra: not in English"],
        ],
        [
            "a lost positional placeholder",
            catalogue({ greet: "Hallo", named: "{{count}} Motoren", ref: "Siehe $t(greet.message)" }),
            ["de: greet: positional placeholders differ: English has [$1], found []"],
        ],
        [
            "a translated placeholder name",
            catalogue({ greet: "Hallo $1", named: "{{anzahl}} Motoren", ref: "Siehe $t(greet.message)" }),
            ["de: named: named placeholders differ: English has [{{count}}], found [{{anzahl}}]"],
        ],
        [
            "a changed entry reference",
            catalogue({ greet: "Hallo $1", named: "{{count}} Motoren", ref: "Siehe $t(gruss.message)" }),
            ["de: ref: entry references differ: English has [$t(greet.message)], found [$t(gruss.message)]"],
        ],
    ])("%s", (_case, german, problems) => {
        // Without a second argument no language counts as incomplete, which is why the missing key
        // is reported.
        expect(checkCatalogues({ en: english, de: german })).toEqual(problems);
    });

    it("lets an incomplete language lack keys but still checks what it has", () => {
        // The keys `named` and `ref` are missing and forgiven, but the lost $1 in `greet` is still
        // a problem.
        const german = catalogue({ greet: "Hallo" });
        expect(checkCatalogues({ en: english, de: german }, new Set(["de"]))).toEqual([
            "de: greet: positional placeholders differ: English has [$1], found []",
        ]);
    });

    it.each([
        ["invalid JSON", '{"greet": ', /^de: not valid JSON/],
        ["a list instead of entries", "[]", /^de: not a catalogue/],
        ["an entry without a text", '{"greet": {"text": "Hallo"}}', /^de: greet: an entry must be an object/],
        [
            "an entry with an unknown field",
            '{"greet": {"message": "Hallo $1", "note": 1}}',
            /^de: greet: unknown fields note/,
        ],
    ])("reports %s", (_case, german, problem) => {
        // Naming German as incomplete keeps missing keys out of the result, and only the start of
        // the first problem is compared.
        expect(checkCatalogues({ en: english, de: german }, new Set(["de"]))[0]).toMatch(problem);
    });

    it("reports a missing English catalogue", () => {
        expect(checkCatalogues({ de: catalogue({}) })).toEqual(["en: the English catalogue is missing"]);
    });
});

describe("compareText", () => {
    const link = 'Read <a href="$1" target="_blank" rel="noopener noreferrer">the guide</a>';

    // Placeholders may change order, since word order differs between languages, and <br /> equals
    // <br>. Attributes must stay the same. Crossed tags are reported even though the same tags are
    // present, and an unknown name such as <empty> may be translated like other text.
    it.each([
        [
            "markup kept, text translated",
            link,
            'Lies <a href="$1" target="_blank" rel="noopener noreferrer">die Anleitung</a>',
            [],
        ],
        ["placeholders reordered", "$1 of $2", "$2 の $1", []],
        ["a void tag written either way", "One<br />two", "Eins<br>zwei", []],
        [
            "an attribute changed",
            link,
            'Lies <a href="$1" target="_self" rel="noopener noreferrer">die Anleitung</a>',
            [
                'markup tags differ: English has [</a> <a href="$1" target="_blank" rel="noopener noreferrer">], found [</a> <a href="$1" target="_self" rel="noopener noreferrer">]',
            ],
        ],
        [
            "tags crossed",
            "<strong>Warning:</strong> <span>check</span>",
            "<strong>Achtung: <span>prüfen</strong></span>",
            ["markup not well formed: </strong> closes <span>"],
        ],
        ["a label in angle brackets is text", "<empty>", "<leer>", []],
    ])("%s", (_case, english, translated, problems) => {
        expect(compareText(english, translated)).toEqual(problems);
    });
});

describe("markupFault", () => {
    // A lone ">" does not count as a tag. Well-formed text gives undefined; otherwise the fault
    // names the tag left open or the closing tag without a partner.
    it.each([
        ["<ul><li>one</li><li>two</li></ul>", undefined],
        ["gyro $1 > $2", undefined],
        ["<b>bold", "<b> is never closed"],
        ["bold</b>", "</b> closes nothing"],
    ])("%s", (text, fault) => {
        expect(markupFault(text)).toBe(fault);
    });
});
