// @vitest-environment happy-dom
import fc from "fast-check";
import i18next from "i18next";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useLogStore } from "../stores/log";
import { ConfigStorage } from "./ConfigStorage";
import {
    bundledCatalogue,
    createLocalization,
    escapeHtml,
    LANGUAGES,
    languageChain,
    parseMessage,
    resolveLanguage,
    type CatalogueFile,
    type LanguageCode,
} from "./localization";

/**
 * Serves as the whole English catalogue. greeting repeats $1 so that a fill has to reach both
 * places, and language_de supplies the text that init stores as detectedLanguage.
 */
const english: CatalogueFile = {
    greeting: { message: "Hello $1, you have $2 new $1" },
    named: { message: "OS: <strong>{{operatingSystem}}</strong>" },
    boardName: { message: "Board: <strong>$1</strong>" },
    nested: { message: "Open the $t(tabPorts.message) tab" },
    tabPorts: { message: "Ports" },
    emphasis: { message: "<b>Careful</b>" },
    onlyEnglish: { message: "English only" },
    untranslated: { message: "From English" },
    language_changed: { message: "Language change saved" },
    language_de: { message: "Deutsch" },
    language_en: { message: "English" },
    language_pt_BR: { message: "Português (Brasil)" },
};

/**
 * The gaps matter: pt has no greeting, so pt_BR has to supply it, and the empty German text has to
 * give way to English. A language without an entry here makes the default loader reject.
 */
const fixtures: Partial<Record<LanguageCode, CatalogueFile>> = {
    en: english,
    de: { greeting: { message: "Hallo $1" }, tabPorts: { message: "Anschlüsse" }, untranslated: { message: "" } },
    pt: { onlyEnglish: { message: "Só em pt" } },
    pt_BR: { greeting: { message: "Olá $1" }, tabPorts: { message: "Portas" } },
};

/**
 * Returns before init has run, so a test can store a choice or register handlers first. Because
 * loadCatalogue is given without englishParts, English counts as complete from the start and a
 * missing key starts no second load.
 */
function setup(system = "en-US", loader?: (lang: LanguageCode) => Promise<CatalogueFile>) {
    const loadCatalogue = vi.fn(
        loader ??
            ((lang: LanguageCode) =>
                fixtures[lang] ? Promise.resolve(fixtures[lang]) : Promise.reject(new Error(`missing ${lang}`))),
    );
    // A new i18next instance per call keeps the language, catalogues and listeners of one test out
    // of the next; the global instance would carry them over.
    const i18n = createLocalization({
        instance: i18next.createInstance(),
        loadCatalogue,
        systemLanguage: () => system,
    });
    return { i18n, loadCatalogue };
}

// init reads the stored language choice, so one left by an earlier test would change the language
// the next one starts in. The fresh Pinia lets a test compare the whole list of log entries, and
// the console.error spy is also asserted on.
beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = "";
    setActivePinia(createPinia());
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("catalogue parsing", () => {
    // Only the digits 1 to 9 form a placeholder, so "$0" and a lone "$" stay. The ".message"
    // suffix is dropped because parsed catalogues map a key straight to its text.
    it.each([
        ["$1 of $2", "{{1}} of {{2}}"],
        ["cost $9", "cost {{9}}"],
        ["$0 and $ stay", "$0 and $ stay"],
        ["see $t(tabPorts.message)", "see $t(tabPorts)"],
        ["named {{delta}} stays", "named {{delta}} stays"],
    ])("%s", (text, parsed) => {
        expect(parseMessage(text)).toBe(parsed);
    });
});

describe("language resolution", () => {
    // The whole code is tried before its base: "fr-CA" becomes "fr_CA", matches nothing, and is
    // cut to "fr". Matching ignores case but yields the listed spelling, so "pt-br" gives "pt_BR".
    // An unknown explicit choice such as "xx" goes to English and does not consult the system
    // language.
    it.each([
        ["DEFAULT", "de-DE", "de"],
        ["DEFAULT", "pt-BR", "pt_BR"],
        ["DEFAULT", "pt-br", "pt_BR"],
        ["DEFAULT", "zh-TW", "zh_TW"],
        ["DEFAULT", "fr-CA", "fr"],
        ["DEFAULT", "sv-SE", "en"],
        ["DEFAULT", "", "en"],
        ["ja", "de-DE", "ja"],
        ["xx", "de-DE", "en"],
    ])("%s with system %s → %s", (choice, system, lang) => {
        expect(resolveLanguage(choice, system)).toBe(lang);
    });

    // The order decides which catalogue supplies a missing text. English appears once even in its
    // own chain, because a fallback already present is not added again.
    it("searches Portuguese variants in each other before English", () => {
        expect(languageChain("pt")).toEqual(["pt", "pt_BR", "en"]);
        expect(languageChain("pt_BR")).toEqual(["pt_BR", "pt", "en"]);
        expect(languageChain("de")).toEqual(["de", "en"]);
        expect(languageChain("en")).toEqual(["en"]);
    });
});

describe("getMessage", () => {
    it("fills positional placeholders from a list or a single value and named ones from a record", async () => {
        const { i18n } = setup();
        await i18n.init();
        // List index 0 fills $1 and index 1 fills $2, so "Ana" appears at both uses of $1.
        expect(i18n.getMessage("greeting", ["Ana", 3])).toBe("Hello Ana, you have 3 new Ana");
        expect(i18n.getMessage("boardName", "KAKUTEH7")).toBe("Board: <strong>KAKUTEH7</strong>");
        // Zero has to survive as a value: only null and undefined are turned into empty text, so a
        // plain truthiness test in the conversion would break this.
        expect(i18n.getMessage("boardName", 0)).toBe("Board: <strong>0</strong>");
        expect(i18n.getMessage("named", { operatingSystem: "Linux" })).toBe("OS: <strong>Linux</strong>");
        expect(i18n.getMessage("nested")).toBe("Open the Ports tab");
        expect(i18n.getMessage("noSuchKey")).toBe("noSuchKey");
    });

    it("escapes substituted values for markup unless asked not to", async () => {
        const { i18n } = setup();
        await i18n.init();
        // Holds all five characters that escapeHtml replaces, so one expected string covers the
        // whole table and also shows that "&" is not escaped a second time.
        const hostile = `<img src=x onerror="alert(1)">&'`;
        expect(i18n.getMessage("boardName", hostile)).toBe(
            "Board: <strong>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;</strong>",
        );
        expect(i18n.getMessage("named", { operatingSystem: "<b>" })).toBe("OS: <strong>&lt;b&gt;</strong>");
        // The option affects only the substituted value; the <strong> from the catalogue is kept
        // as markup in both modes.
        expect(i18n.getMessage("boardName", hostile, { escape: false })).toBe(`Board: <strong>${hostile}</strong>`);
    });

    it("fills messages without rebuilding the interpolator for each one", async () => {
        const instance = i18next.createInstance();
        const i18n = createLocalization({ instance, loadCatalogue: (lang) => Promise.resolve(fixtures[lang]!) });
        await i18n.init();
        // The spy goes on after init because the interpolator exists only from then on, and its
        // setup during init must not count. Passing an interpolation option on each t call would
        // trigger the rebuild that this test forbids.
        const rebuild = vi.spyOn(instance.services.interpolator, "init");
        i18n.getMessage("boardName", "<b>");
        i18n.getMessage("boardName", "<b>", { escape: false });
        i18n.getMessage("nested");
        expect(rebuild).not.toHaveBeenCalled();
        // A plain-text call leaves the next markup call escaped.
        expect(i18n.getMessage("boardName", "<b>")).toBe("Board: <strong>&lt;b&gt;</strong>");
    });

    it("never expands placeholders or references that arrive inside a value", async () => {
        const { i18n } = setup();
        await i18n.init();
        // The value carries the nested, parsed and catalogue placeholder forms together. tabPorts
        // exists in the fixture, so an expanded reference would show up as "Ports".
        expect(i18n.getMessage("boardName", "$t(tabPorts) {{1}} $1")).toBe(
            "Board: <strong>$t(tabPorts) {{1}} $1</strong>",
        );
    });

    it("shows any value exactly once, escaped, whatever it contains", async () => {
        const { i18n } = setup();
        await i18n.init();
        // Random strings seldom form i18next syntax, so known forms are mixed in, among them "{{-
        // 1}}", the i18next notation for an unescaped value.
        const tricky = fc.oneof(
            fc.string(),
            fc.constantFrom("$t(tabPorts)", "{{1}}", "$1", "{{- 1}}", "$t(greeting, {})"),
        );
        fc.assert(
            fc.property(tricky, (value) => {
                // The same value goes through both argument routes: a single value is numbered
                // "1", while a record is copied under its own names.
                expect(i18n.getMessage("boardName", value)).toBe(`Board: <strong>${escapeHtml(value)}</strong>`);
                expect(i18n.getMessage("named", { operatingSystem: value })).toBe(
                    `OS: <strong>${escapeHtml(value)}</strong>`,
                );
            }),
        );
    });

    it("treats option-like names of named values as plain values", async () => {
        const { i18n } = setup();
        await i18n.init();
        // i18next reads lng and count as options when they stand at the top level of a call.
        // getMessage passes the record under `replace`, so here they neither pick a language nor a
        // plural form.
        expect(i18n.getMessage("named", { operatingSystem: "Linux", lng: "de", count: 2 })).toBe(
            "OS: <strong>Linux</strong>",
        );
    });
});

describe("init", () => {
    it("follows the system language by default and falls back to English per key", async () => {
        const { i18n, loadCatalogue } = setup("de-AT");
        const callback = vi.fn();
        await i18n.init(callback);
        expect(callback).toHaveBeenCalledOnce();
        expect(i18n.selectedLanguage).toBe("DEFAULT");
        expect(i18n.currentLanguage).toBe("de");
        expect(i18n.getMessage("greeting", "Ana")).toBe("Hallo Ana");
        expect(i18n.getMessage("onlyEnglish")).toBe("English only");
        // The German entry exists but is empty. It falls through only because init sets
        // returnEmptyString to false.
        expect(i18n.getMessage("untranslated")).toBe("From English");
        // init stores this key itself, as an English resource holding the text of language_de.
        // Only the English fixture names the languages, hence "Deutsch" comes from there.
        expect(i18n.getMessage("detectedLanguage")).toBe("Deutsch");
        // English loads first so that it is in place even if the chosen language fails. The chain
        // for de ends in en again, which is skipped as already loaded, leaving two calls.
        expect(loadCatalogue.mock.calls.map(([lang]) => lang)).toEqual(["en", "de"]);
    });

    it("uses the stored choice over the system language", async () => {
        // Has to precede init, which reads the stored choice once to pick the catalogue.
        ConfigStorage.set({ userLanguageSelect: "pt" });
        const { i18n } = setup("de-DE");
        await i18n.init();
        expect(i18n.selectedLanguage).toBe("pt");
        expect(i18n.getMessage("onlyEnglish")).toBe("Só em pt");
        // pt lacks the key; pt_BR comes before English.
        expect(i18n.getMessage("greeting", "Ana")).toBe("Olá Ana");
        // Neither pt nor pt_BR has this key, so the search reaches the third and last step of the
        // chain.
        expect(i18n.getMessage("language_changed")).toBe("Language change saved");
    });

    it("reports initialized and runs the callback with English when the catalogue cannot be loaded", async () => {
        // Only German fails. The load error is caught inside init, so the language remains de
        // without a catalogue and lookups fall back to English.
        const { i18n } = setup("de-DE", (lang) =>
            lang === "en" ? Promise.resolve(english) : Promise.reject(new Error("offline")),
        );
        const initialized = vi.fn();
        // Registered before init, since an event reaches only the handlers present when it is
        // emitted.
        i18n.on("initialized", initialized);
        const callback = vi.fn();
        await i18n.init(callback);
        expect(initialized).toHaveBeenCalledOnce();
        expect(callback).toHaveBeenCalledOnce();
        expect(i18n.getMessage("greeting", ["Ana", 1])).toBe("Hello Ana, you have 1 new Ana");
        expect(console.error).toHaveBeenCalledWith("[I18N] Error loading i18n: ", expect.any(Error));
    });

    it("reports initialized once however often init is called", async () => {
        const { i18n } = setup();
        const initialized = vi.fn();
        i18n.on("initialized", initialized);
        const second = vi.fn();
        // Both calls share one start-up promise, while each callback is chained to its own call.
        // The later init gets the same promise, already settled, so nothing is emitted again.
        await Promise.all([i18n.init(), i18n.init(second)]);
        await i18n.init();
        expect(initialized).toHaveBeenCalledOnce();
        expect(second).toHaveBeenCalledOnce();
    });
});

describe("changeLanguage", () => {
    it("stores the choice, switches, refills the page and logs the change in the new language", async () => {
        const { i18n } = setup("en-GB");
        await i18n.init();
        document.body.innerHTML = `<span i18n="tabPorts"></span>`;
        // init does not fill the page. This call marks the span as filled, so the "Portas"
        // expected below also proves that a language switch refills marked elements.
        expect(i18n.localizePage()).toBe(1);
        const changed = vi.fn();
        // Counts the switch alone: the forwarding of i18next's languageChanged event is attached
        // at the end of init, and English is already complete, so no second refresh is due.
        i18n.on("languageChanged", changed);

        await i18n.changeLanguage("pt_BR");

        expect(ConfigStorage.get("userLanguageSelect")).toEqual({ userLanguageSelect: "pt_BR" });
        expect(i18n.selectedLanguage).toBe("pt_BR");
        expect(document.querySelector("span")?.innerHTML).toBe("Portas");
        expect(changed).toHaveBeenCalledOnce();
        // The message is looked up after the switch, through pt_BR, pt and en. Only the English
        // fixture has it, so the logged text is English.
        expect(useLogStore().entries.map((e) => e.message)).toEqual(["Language change saved"]);
    });

    it("gives a text asked for before in the language switched to, also back to one loaded already", async () => {
        const { i18n } = setup("en-GB");
        await i18n.init();
        const shown = [i18n.getMessage("tabPorts")];
        // The first step loads new catalogues, which empties the cache of plain texts. Going back
        // to en and then to pt_BR loads nothing, so there the cache is dropped only because the
        // language differs from the one it was filled for.
        for (const choice of ["pt_BR", "en", "pt_BR"]) {
            await i18n.changeLanguage(choice);
            // The second request can be answered from the cache and has to agree with the first.
            // One initial text and two for each of three switches make seven.
            shown.push(i18n.getMessage("tabPorts"), i18n.getMessage("tabPorts"));
        }
        expect(shown).toEqual(["Ports", "Portas", "Portas", "Ports", "Ports", "Portas", "Portas"]);
    });

    it("follows the system language again for DEFAULT", async () => {
        ConfigStorage.set({ userLanguageSelect: "pt_BR" });
        const { i18n } = setup("de-DE");
        await i18n.init();
        await i18n.changeLanguage("DEFAULT");
        expect(i18n.currentLanguage).toBe("de");
        // The word "DEFAULT" is stored, not the resolved "de", so a later start follows whatever
        // the system language is then.
        expect(ConfigStorage.get("userLanguageSelect")).toEqual({ userLanguageSelect: "DEFAULT" });
    });
});

describe("localizePage", () => {
    it("fills content, title, value and placeholder once unless forced", async () => {
        const { i18n } = setup();
        await i18n.init();
        document.body.innerHTML = `
            <p i18n="emphasis"></p>
            <button i18n_title="tabPorts"></button>
            <input id="v" i18n_value="tabPorts">
            <input id="p" i18n_placeholder="onlyEnglish">`;
        // One text is counted for each of the four marked elements.
        expect(i18n.localizePage()).toBe(4);
        expect(document.querySelector("p")?.innerHTML).toBe("<b>Careful</b>");
        expect(document.querySelector("button")?.getAttribute("title")).toBe("Ports");
        // Reads the property, because localizePage assigns `value` directly on elements that have
        // one and leaves the attribute alone.
        expect((document.getElementById("v") as HTMLInputElement).value).toBe("Ports");
        expect(document.getElementById("p")?.getAttribute("placeholder")).toBe("English only");
        expect(document.querySelector("p")?.classList.contains("i18n-replaced")).toBe(true);
        // The marker class is named after the attribute, so an element with several marks is
        // tracked separately for each.
        expect(document.querySelector("button")?.classList.contains("i18n_title-replaced")).toBe(true);

        expect(i18n.localizePage()).toBe(0);
        // Forcing ignores the marker classes, which is what a language switch relies on to replace
        // texts already set.
        expect(i18n.localizePage(true)).toBe(4);
    });
});

describe("English in two parts", () => {
    // Leaves out tabPorts and language_changed, which only the rest part supplies. OK has a text
    // equal to its key, to tell such an entry from a missing one.
    const firstPart: CatalogueFile = {
        greeting: english.greeting,
        language_en: english.language_en,
        OK: { message: "OK" },
    };
    const restPart: CatalogueFile = { tabPorts: english.tabPorts, language_changed: english.language_changed };

    // With englishParts given, English comes from the two parts and loadCatalogue is asked only
    // for other languages. The mock around the rest loader lets tests count its calls and swap its
    // result.
    function split(system = "en-US", rest = () => Promise.resolve(restPart)) {
        const restLoader = vi.fn(rest);
        const i18n = createLocalization({
            instance: i18next.createInstance(),
            loadCatalogue: (lang) =>
                fixtures[lang] ? Promise.resolve(fixtures[lang]) : Promise.reject(new Error(lang)),
            englishParts: { first: () => firstPart, rest: restLoader },
            systemLanguage: () => system,
        });
        return { i18n, restLoader };
    }

    it("starts in English with the first part alone and loads the rest once, however often asked", async () => {
        const { i18n, restLoader } = split();
        await i18n.init();
        expect(i18n.getMessage("greeting", ["Ann", 2])).toBe("Hello Ann, you have 2 new Ann");
        // A text that reads as its key is no missing one.
        expect(i18n.getMessage("OK")).toBe("OK");
        await Promise.resolve();
        expect(restLoader).not.toHaveBeenCalled();
        // Overlapping calls share one pending promise, and the call after them gets the same one,
        // resolved; hence a single load.
        await Promise.all([i18n.completeCatalogue(), i18n.completeCatalogue()]);
        await i18n.completeCatalogue();
        expect(restLoader).toHaveBeenCalledTimes(1);
        expect(i18n.getMessage("tabPorts")).toBe("Ports");
        // The rest is merged into the English bundle, so entries of the first part have to remain.
        expect(i18n.getMessage("greeting", ["Ann", 2])).toBe("Hello Ann, you have 2 new Ann");
    });

    it("loads the rest for a key the first part lacks and then refreshes the texts shown", async () => {
        const { i18n, restLoader } = split();
        await i18n.init();
        const refreshed = vi.fn();
        i18n.on("languageChanged", refreshed);
        // getMessage is synchronous and cannot wait, so it returns the key and starts the load in
        // the background. The key is not cached as a text, otherwise the later call would still
        // give "tabPorts".
        expect(i18n.getMessage("tabPorts")).toBe("tabPorts");
        // The background load hands no promise to the caller, so the test polls for the event that
        // follows it.
        await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
        expect(i18n.getMessage("tabPorts")).toBe("Ports");
        expect(restLoader).toHaveBeenCalledTimes(1);
    });

    it("has all of English at once when another language is chosen, for what that one lacks", async () => {
        const { i18n, restLoader } = split("de-DE");
        await i18n.init();
        // init itself waits for the rest here, without any missed key, because the chosen language
        // may lack entries that only the rest holds.
        expect(restLoader).toHaveBeenCalledTimes(1);
        expect(i18n.getMessage("language_changed")).toBe("Language change saved");
    });

    it("tries a rest that failed to load again on the next call", async () => {
        const { i18n, restLoader } = split("en-US", () => Promise.reject(new Error("offline")));
        await i18n.init();
        // A failure clears the remembered promise before it is rethrown. If the rejected promise
        // were kept, later calls would repeat the same error without trying again.
        await expect(i18n.completeCatalogue()).rejects.toThrow("offline");
        restLoader.mockImplementation(() => Promise.resolve(restPart));
        await i18n.completeCatalogue();
        expect(restLoader).toHaveBeenCalledTimes(2);
        expect(i18n.getMessage("tabPorts")).toBe("Ports");
    });
});

describe("bundled catalogues", () => {
    // Twenty-one catalogues of some 3,000 entries each are transformed on first import: seconds on a busy machine.
    it("has a loadable catalogue of entries for every language", { timeout: 60_000 }, async () => {
        // Uses the real locale files. A listed language without a file makes bundledCatalogue
        // reject, which fails the test.
        const catalogues = await Promise.all(LANGUAGES.map((lang) => bundledCatalogue(lang)));
        for (const catalogue of catalogues) {
            // parseCatalogue silently skips entries whose message is not a string, so a malformed
            // one would otherwise surface only as a fallback text.
            expect(Object.values(catalogue).every((entry) => typeof entry.message === "string")).toBe(true);
        }
    });

    it("names every language in English", async () => {
        const catalogue = await bundledCatalogue("en");
        // The key uses the code with its underscore, such as language_pt_BR. init builds the same
        // form to find the name of the detected language.
        for (const lang of LANGUAGES) expect(catalogue[`language_${lang}`]?.message).toBeTruthy();
    });
});

describe("escapeHtml", () => {
    it("escapes the five markup characters and nothing else", () => {
        expect(escapeHtml(`a<b>&"c"'d/é`)).toBe("a&lt;b&gt;&amp;&quot;c&quot;&#39;d/é");
        // Null becomes empty text, not the word "null"; other values are converted to a string
        // first.
        expect(escapeHtml(null)).toBe("");
        expect(escapeHtml(42)).toBe("42");
    });
});
