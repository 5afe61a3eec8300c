// The controls of a page that a screen reader would announce without a name, from Chromium's accessibility tree.
import type { Page } from "playwright-core";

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
export async function namelessControls(page: Page): Promise<string[]> {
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
