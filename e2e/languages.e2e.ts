// Every finished language as a pilot meets it: chosen in the options dialog, its texts across the shell and the
// tabs of the virtual board with nothing left in English; the Portuguese fallbacks; the long-text, CJK and Georgian
// screens at both widths and themes without clipped buttons or overflowing menus, drawn with the system's fonts;
// and a board value inside a translated message shown as text.
import { afterEach, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { LOCALES_DIR, parseCatalogueText, readCatalogueTexts } from "../scripts/locale-check.mjs";
import { LANGUAGES } from "../src/js/localization";
import {
    SCREENSHOTS,
    closeAll,
    connectTo,
    openDevApp,
    openTab,
    showSidebar,
    startBoard,
    themedScreenshots,
} from "./tabSession";

afterEach(closeAll);

const catalogues: Record<string, Record<string, string>> = Object.fromEntries(
    Object.entries(readCatalogueTexts(LOCALES_DIR)).map(([lang, text]) => [
        lang,
        parseCatalogueText(text).messages ?? {},
    ]),
);
const english = catalogues.en!;
const englishKeys = Object.keys(english);
const missingKeys = (lang: string) => englishKeys.filter((key) => !(key in (catalogues[lang] ?? {}))).length;
/** A language's text of `key` (the test runs only languages that have every key). */
const text = (lang: string, key: string) => catalogues[lang]![key]!;

const PLACEHOLDER = /\$[1-9]|\{\{[^{}]+\}\}|\$t\([^()]+\)/g;
const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", nbsp: " " };
const squash = (value: string) => value.replace(/\s+/g, " ").trim();
/** A catalogue text as the page shows it: tags gone, entities read, blanks collapsed. */
const shown = (message: string) =>
    squash(message.replace(/<[^<>]*>/g, "").replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name) => ENTITIES[name]!));
const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * What a catalogue's texts look like on screen: the fixed ones exactly, the ones with placeholders as patterns.
 * A pattern needs a few letters of its own, or "$1 Hz" would match every number with a unit.
 */
function screenTexts(messages: Record<string, string>): { fixed: Set<string>; patterns: RegExp[] } {
    const fixed = new Set<string>();
    const patterns: RegExp[] = [];
    for (const message of Object.values(messages)) {
        const plain = shown(message);
        if (!plain) continue;
        const parts = plain.split(PLACEHOLDER);
        if (parts.length === 1) fixed.add(plain);
        else if ((parts.join("").match(/\p{L}/gu) ?? []).length >= 4) {
            patterns.push(new RegExp(`^${parts.map(escapeRegExp).join(".+")}$`, "su"));
        }
    }
    return { fixed, patterns };
}
const englishScreen = screenTexts(english);

/**
 * The shown texts that are English catalogue texts the language has no text for: a key fell back to English, or a
 * text bypasses the catalogue. A text that is also one of the language's own (a name kept on purpose, a word the
 * language shares with English) is not one.
 */
function englishLeftovers(lang: string, texts: string[]): string[] {
    const own = screenTexts(catalogues[lang]!);
    const matches = (screen: typeof own, value: string) =>
        screen.fixed.has(value) || screen.patterns.some((pattern) => pattern.test(value));
    // A lone letter (an axis, a unit) tells nothing about the language it is in.
    const telling = (value: string) => (value.match(/\p{L}/gu) ?? []).length >= 2;
    return texts.filter((value) => telling(value) && matches(englishScreen, value) && !matches(own, value));
}

/**
 * Every text the page shows: each visible element's own text, its whole text where it mixes text and elements
 * (a message with markup), and its title, aria-label and placeholder.
 */
function visibleTexts(page: Page): Promise<string[]> {
    return page.evaluate(() => {
        const squash = (value: string) => value.replace(/\s+/g, " ").trim();
        const texts = new Set<string>();
        for (const element of document.body.querySelectorAll("*")) {
            if (element.closest("script, style") || !element.checkVisibility({ visibilityProperty: true })) continue;
            for (const name of ["title", "aria-label", "placeholder"]) {
                const value = squash(element.getAttribute(name) ?? "");
                if (value) texts.add(value);
            }
            const own = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
            const ownTexts = own.map((node) => squash(node.textContent ?? "")).filter(Boolean);
            if (ownTexts.length === 0) continue;
            for (const value of ownTexts) texts.add(value);
            texts.add(squash(element.textContent ?? ""));
        }
        return [...texts];
    });
}

/** Chooses the language in the options dialog as a pilot does, and closes the dialog once the shell shows it. */
async function chooseLanguage(page: Page, lang: string): Promise<void> {
    await page.getByTestId("sidebar-options").click();
    await page.getByTestId("option-language").click();
    await page.getByRole("option", { name: text("en", `language_${lang}`), exact: true }).click();
    await expect
        .poll(() => page.locator("[data-testid=sidebar] [data-tab=landing]").textContent())
        .toBe(text(lang, "tabLanding"));
    // The language list closes on the pick; an Escape that still meets it would close the list, not the dialog.
    await page.getByRole("listbox").waitFor({ state: "detached" });
    const dialogs = page.getByRole("dialog");
    await expect
        .poll(
            async () => {
                if ((await dialogs.count()) > 0) await page.keyboard.press("Escape");
                return dialogs.count();
            },
            { interval: 500 },
        )
        .toBe(0);
}

/** Connects the virtual board through the connect menu, labelled in `lang`, and waits for Setup's readings. */
async function connectVirtualIn(page: Page, lang: string): Promise<void> {
    await page.getByTestId("connect-menu").click();
    await page.getByRole("menuitem", { name: text(lang, "portsSelectVirtual") }).click();
    await page
        .getByRole("dialog", { name: text(lang, "portsSelectVirtual") })
        .getByTestId("connect-options-confirm")
        .click();
    await page.locator("#content .tab-setup").waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => !!document.querySelector("#initialSetupHeadingValue")?.textContent?.trim());
}

// The tabs each language is read on, with the element that shows the tab has loaded its settings.
const BOARD_TABS: [tab: string, ready: string][] = [
    ["configuration", "craft-name"],
    ["receiver", "rx-mode"],
    ["motors", "mixer-select"],
];

describe("every finished language, chosen in the options", () => {
    for (const lang of LANGUAGES.filter((code) => code !== "en")) {
        const missing = missingKeys(lang);
        const name = `${lang} shows its own texts on the shell, landing, setup and board tabs`;
        if (missing > 0) {
            it.skip(`${name} (skipped: its catalogue still lacks ${missing} of English's ${englishKeys.length} keys)`);
            continue;
        }
        it(name, async () => {
            const { page, consoleErrors, outsideRequests } = await openDevApp({ settings: { expertMode: true } });
            // The walk tells English apart: before the choice it finds the English shell.
            expect(englishLeftovers(lang, await visibleTexts(page))).toContain(shown(english.tabLanding!));
            await chooseLanguage(page, lang);
            const seen: Record<string, string[]> = { landing: englishLeftovers(lang, await visibleTexts(page)) };
            await connectVirtualIn(page, lang);
            seen.setup = englishLeftovers(lang, await visibleTexts(page));
            for (const [tab, ready] of BOARD_TABS) {
                await openTab(page, tab, ready);
                seen[tab] = englishLeftovers(lang, await visibleTexts(page));
            }
            expect(seen).toEqual({ landing: [], setup: [], configuration: [], receiver: [], motors: [] });
            expect(outsideRequests).toEqual([]);
            expect(consoleErrors).toEqual([]);
        });
    }
});

/** The catalogue file of `lang` as the app would fetch it, without `key`, served in place of the real one. */
async function serveWithout(context: BrowserContext, lang: string, key: string): Promise<void> {
    const file = JSON.parse(readFileSync(`${LOCALES_DIR}/${lang}/messages.json`, "utf8")) as Record<string, unknown>;
    delete file[key];
    const body = `export default ${JSON.stringify(file)};`;
    await context.route(new RegExp(`/src/locales/${lang}/messages\\.json(\\?|$)`), (route) =>
        route.fulfill({ contentType: "text/javascript", body }),
    );
}

describe("the Portuguese languages fall back on each other, then on English", () => {
    // Where the shell shows the text of the key each case takes out of the catalogues.
    const autoConnectLabel = (page: Page) => page.getByTestId("auto-connect").getAttribute("aria-label");
    const navigationLabel = (page: Page) => page.locator("[data-testid=sidebar] nav").getAttribute("aria-label");
    it.each([
        { chosen: "pt", key: "autoConnect", takenFrom: ["pt"], shows: "pt_BR", read: autoConnectLabel },
        { chosen: "pt_BR", key: "sidebarNavigation", takenFrom: ["pt_BR"], shows: "pt", read: navigationLabel },
        { chosen: "pt", key: "autoConnect", takenFrom: ["pt", "pt_BR"], shows: "en", read: autoConnectLabel },
    ])("$chosen without $key in $takenFrom shows the $shows text", async ({ chosen, key, takenFrom, shows, read }) => {
        expect(new Set(["en", "pt", "pt_BR"].map((lang) => text(lang, key))).size).toBe(3);
        const { page, consoleErrors } = await openDevApp({
            prepare: async (context) => {
                for (const lang of takenFrom) await serveWithout(context, lang, key);
            },
        });
        await chooseLanguage(page, chosen);
        await expect.poll(() => read(page)).toBe(text(shows, key));
        expect(consoleErrors).toEqual([]);
    });
});

/**
 * Buttons and tab entries whose text does not fit: some element of it is wider inside than its box. A label cut
 * with an ellipsis counts as deliberate only where its control carries the whole text as its title or accessible
 * name (device names in the connect button, say); a catalogue label cut without one is a fault.
 */
function clippedControls(page: Page): Promise<string[]> {
    return page.evaluate(() => {
        const squash = (value: string) => value.replace(/\s+/g, " ").trim();
        const clipped: string[] = [];
        for (const control of document.querySelectorAll("button, [role=button], [role=tab], [data-tab]")) {
            if (!control.checkVisibility({ visibilityProperty: true })) continue;
            const whole = squash(control.textContent ?? "");
            const named = [control.getAttribute("title"), control.getAttribute("aria-label")].some(
                (name) => name && squash(name) === whole,
            );
            for (const element of [control, ...control.querySelectorAll("*")]) {
                if (!(element instanceof HTMLElement) || !squash(element.textContent ?? "")) continue;
                if (element.scrollWidth <= element.clientWidth + 1 || element.clientWidth === 0) continue;
                if (getComputedStyle(element).textOverflow === "ellipsis" && named) continue;
                clipped.push(`"${whole}" (${element.scrollWidth} px in ${element.clientWidth} px)`);
                break;
            }
        }
        return clipped;
    });
}

/** Opens the menu of `trigger`, tells whether it leaves the window anywhere, and closes it again. */
async function menuOverflow(page: Page, trigger: Locator): Promise<string[]> {
    await trigger.click();
    const menu = page.locator("[role=menu], [role=listbox]").first();
    await menu.waitFor();
    const overflow = await menu.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const out =
            box.left < 0 || box.top < 0 || box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1;
        return out ? [`menu at ${Math.round(box.left)}..${Math.round(box.right)} px in ${window.innerWidth} px`] : [];
    });
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "hidden" });
    return overflow;
}

const FONT_FILE = /\.(woff2?|ttf|otf)(\?|#|$)/i;

describe("long, CJK and Georgian texts at both widths and themes", () => {
    it.each(["de", "ja", "ka"])(
        "%s: no clipped button or tab entry, no menu beyond the window, system fonts",
        async (lang) => {
            const fonts: string[] = [];
            const { page, consoleErrors } = await openDevApp({
                settings: { expertMode: true, userLanguageSelect: lang },
                prepare: async (context) => {
                    context.on("request", (request) => {
                        if (FONT_FILE.test(new URL(request.url()).pathname)) fonts.push(request.url());
                    });
                },
            });
            const faults: Record<string, string[]> = {};
            // At phone width the sidebar slides in over the tab: the tab's menus are opened without it, the rest is
            // checked with it open, and the landing picture keeps it open so that one picture of each width shows it.
            interface Screen {
                tabMenus?: Locator[];
                sidebarMenus?: Locator[];
                keepSidebar?: boolean;
            }
            const arrange =
                (screen: string, { tabMenus = [], sidebarMenus = [], keepSidebar = false }: Screen) =>
                async (width: number) => {
                    const found: string[] = [];
                    for (const trigger of tabMenus) found.push(...(await menuOverflow(page, trigger)));
                    const phone = await page.getByTestId("mobile-menu-button").isVisible();
                    if (phone) await showSidebar(page, true);
                    found.push(...(await clippedControls(page)));
                    for (const trigger of sidebarMenus) found.push(...(await menuOverflow(page, trigger)));
                    faults[`${screen} at ${width} px`] = [...new Set(found)];
                    if (phone && !keepSidebar) await showSidebar(page, false);
                };
            const folder = `${SCREENSHOTS}/languages`;
            const connectMenu = page.getByTestId("connect-menu");
            await themedScreenshots(
                page,
                folder,
                `${lang}-landing`,
                "landing",
                arrange("landing", { sidebarMenus: [connectMenu], keepSidebar: true }),
            );
            // Back at full width the layout puts the sidebar in its column again.
            await page.getByTestId("sidebar-backdrop").waitFor({ state: "detached" });
            await connectVirtualIn(page, lang);
            await themedScreenshots(page, folder, `${lang}-setup`, "setup", arrange("setup", {}));
            await openTab(page, "configuration", "craft-name");
            await themedScreenshots(
                page,
                folder,
                `${lang}-configuration`,
                "configuration",
                arrange("configuration", {}),
            );
            await openTab(page, "motors", "mixer-select");
            const mixer = page.getByTestId("mixer-select");
            await themedScreenshots(page, folder, `${lang}-motors`, "motors", arrange("motors", { tabMenus: [mixer] }));
            expect(Object.entries(faults).filter(([, found]) => found.length > 0)).toEqual([]);
            expect(fonts).toEqual([]);
            expect(consoleErrors).toEqual([]);
        },
    );
});

describe("a board value inside a translated message", () => {
    it("stays text: the craft name with markup in the German log line", async () => {
        const board = await startBoard();
        board.state.extra.text2 = "<b>x</b>";
        const { page } = await openDevApp({ settings: { userLanguageSelect: "de" } });
        await connectTo(page, board.url);
        await page.getByTestId("sidebar-log").click();
        const [before] = shown(text("de", "craftNameReceived")).split("$1");
        const line = page.getByTestId("log-entries").locator("p", { hasText: before! });
        await expect.poll(() => line.locator("strong").textContent()).toBe("<b>x</b>");
        expect(await page.getByTestId("log-entries").locator("b").count()).toBe(0);
    });
});

describe("the sidebar in a long language", () => {
    it.each(["de", "da", "eu", "ka"])("%s: every entry's name shows whole inside the sidebar", async (lang) => {
        const { page } = await openDevApp({ settings: { userLanguageSelect: lang } });
        const entries = page.locator("[data-testid=sidebar] [data-tab]");
        await expect.poll(() => entries.first().textContent()).toBe(text(lang, "tabLanding"));
        const cut = await page.locator("[data-testid=side-column]").evaluate((column) => {
            const edge = column.getBoundingClientRect().right;
            const names = [...column.querySelectorAll("[data-tab] span")];
            return names
                .filter((name) => name.scrollWidth > name.clientWidth + 1 || name.getBoundingClientRect().right > edge)
                .map((name) => name.textContent);
        });
        expect(cut).toEqual([]);
    });

    it("keeps the German sign-in button inside the sidebar's footer, its word whole", async () => {
        const { page } = await openDevApp({ settings: { userLanguageSelect: "de" } });
        const login = page.getByTestId("user-session-login");
        await expect.poll(() => login.textContent()).toContain(text("de", "labelLogin"));
        const footer = await page.locator("[data-testid=sidebar] .sidebar-footer").boundingBox();
        const button = await login.boundingBox();
        expect(button!.x + button!.width).toBeLessThanOrEqual(footer!.x + footer!.width);
        const cut = await login.evaluate((el) =>
            [...el.querySelectorAll("span")].some((s) => s.scrollWidth > s.clientWidth),
        );
        expect(cut).toBe(false);
        await page
            .locator("[data-testid=sidebar] .sidebar-footer")
            .screenshot({ path: `${SCREENSHOTS}/sidebar-footer-de.png` });
    });
});
