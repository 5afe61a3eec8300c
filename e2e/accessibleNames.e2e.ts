// Every control of every tab has an accessible name, as Chromium's accessibility tree gives it to a screen reader:
// each tab without a board and with the virtual board, and the flight-log viewer with a log open.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeAll, connectVirtual, openDevApp, openTab, openViewerLog } from "./tabSession";
import { typicalFlight } from "../test/fixtures/flightLogs";

const CONTROL_ROLES = new Set([
    "button",
    "checkbox",
    "combobox",
    "listbox",
    "menuitem",
    "radio",
    "searchbox",
    "slider",
    "spinbutton",
    "switch",
    "textbox",
]);

/** The kit names a slider's thumb "Thumb" when it is given no label, which tells a listener nothing. */
const KIT_PLACEHOLDER_NAMES = new Set(["Thumb"]);

interface AxNode {
    ignored: boolean;
    role?: { value: string };
    name?: { value: string };
    backendDOMNodeId?: number;
}

const isNameless = (node: AxNode) => {
    const name = (node.name?.value ?? "").trim();
    return name === "" || KIT_PLACEHOLDER_NAMES.has(name);
};

/** The controls on the page that Chromium names with nothing, each described by its tag, test id or class. */
async function namelessControls(page: Page): Promise<string[]> {
    const cdp = await page.context().newCDPSession(page);
    try {
        const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
        const nameless = nodes.filter(
            (node) =>
                !node.ignored &&
                CONTROL_ROLES.has(node.role?.value ?? "") &&
                isNameless(node) &&
                node.backendDOMNodeId !== undefined,
        );
        const described: string[] = [];
        for (const node of nameless) {
            const { object } = (await cdp.send("DOM.resolveNode", { backendNodeId: node.backendDOMNodeId })) as {
                object: { objectId?: string };
            };
            const { result } = (await cdp.send("Runtime.callFunctionOn", {
                objectId: object.objectId,
                returnByValue: true,
                functionDeclaration: `function () {
                    const el = this.nodeType === 1 ? this : this.parentElement;
                    const named = el.closest("[data-testid]");
                    const id = el.id ? "#" + el.id : "";
                    return el.tagName.toLowerCase() + id + " in " + (named ? named.getAttribute("data-testid") : "?") +
                        " (" + (el.getAttribute("class") ?? "").slice(0, 60) + ")";
                }`,
            })) as { result: { value: string } };
            described.push(`${node.role!.value}: ${result.value}`);
        }
        return described;
    } finally {
        await cdp.detach();
    }
}

const sidebarTabs = (page: Page) =>
    page
        .locator("[data-testid=sidebar] [data-tab]")
        .evaluateAll((links) => links.map((link) => link.getAttribute("data-tab")!));

let page: Page;

beforeAll(async () => {
    page = (await openDevApp({ downloads: true })).page;
    page.on("dialog", (dialog) => void dialog.dismiss());
});
afterAll(closeAll);

/** The nameless controls of each tab in `keys`, by `when` and tab. */
async function walk(when: string, keys: string[]): Promise<Record<string, string[]>> {
    const found: Record<string, string[]> = {};
    for (const key of keys) {
        await openTab(page, key);
        // A tab's controls appear once its records are read.
        await page.waitForLoadState("networkidle");
        await page.waitForTimeout(300);
        const nameless = await namelessControls(page);
        if (nameless.length > 0) found[`${when}: ${key}`] = nameless;
    }
    return found;
}

describe("accessible names", () => {
    it("every control of every tab has a name, without a board and with the virtual board", async () => {
        const offline = await walk("without a board", await sidebarTabs(page));
        await connectVirtual(page);
        const connected = (await sidebarTabs(page)).filter((key) => key !== "cli");
        // The command line takes the link over, so it goes last.
        const online = await walk("with the virtual board", [...connected, "cli"]);
        expect({ ...offline, ...online }).toEqual({});
    });

    it("the flight-log viewer's controls have names with a log open", async () => {
        await openTab(page, "blackbox_viewer", "viewer-welcome");
        await openViewerLog(page, "flight.bbl", Buffer.from(typicalFlight(600_000)));
        expect(await namelessControls(page)).toEqual([]);
    });
});
