/*
 * Runs the localisation module in a real page and compares its texts with the same JSON
 * catalogues, imported here directly. One evaluation goes through the whole path: a stored
 * language, init, filling the page, then a switch to a second language. The page's requests are
 * gathered alongside, to show where the catalogue came from.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openModulePage, type ModulePage } from "./devServer";
import portuguese from "../src/locales/pt/messages.json";
import chinese from "../src/locales/zh_TW/messages.json";

type LocalizationModule = typeof import("../src/js/localization");

describe("localisation in the browser", () => {
    let session: ModulePage;
    const requests: string[] = [];
    beforeAll(async () => {
        session = await openModulePage();
        // Attached once the page is open, so the list holds requests made from then on, the
        // catalogue's among them.
        session.page.on("request", (request) => requests.push(request.url()));
    });
    afterAll(async () => {
        await session?.close();
    });

    it("loads a stored language's catalogue from the application's own files and fills the page", async () => {
        const result = await session.page.evaluate(async () => {
            // Must be stored before init, which picks the language up from here. The value is
            // JSON, quotes included, and the switch must write it back in the same form.
            localStorage.setItem("userLanguageSelect", JSON.stringify("pt"));
            document.body.innerHTML = `<span id="label" i18n="language_changed"></span>`;
            const { i18n } = await window.loadModule<LocalizationModule>("/src/js/localization.ts");
            await i18n.init();
            const filled = i18n.localizePage();
            const before = document.getElementById("label")?.innerHTML;
            // The label is read again without another localizePage call, so the switch itself must
            // refill it.
            await i18n.changeLanguage("zh_TW");
            return {
                filled,
                before,
                after: document.getElementById("label")?.innerHTML,
                filledIn: i18n.getMessage("buildServerUsingCached", "<b>x</b>"),
                stored: localStorage.getItem("userLanguageSelect"),
            };
        });
        expect(result).toEqual({
            filled: 1,
            before: portuguese.language_changed.message,
            after: chinese.language_changed.message,
            // A value filled into a translated text stays escaped.
            filledIn: chinese.buildServerUsingCached.message.replace("$1", "&lt;b&gt;x&lt;/b&gt;"),
            stored: JSON.stringify("zh_TW"),
        });
        expect(requests.some((url) => url.includes("/locales/pt/messages.json"))).toBe(true);
        expect(session.outsideRequests).toEqual([]);
        expect(session.consoleErrors).toEqual([]);
    });
});
