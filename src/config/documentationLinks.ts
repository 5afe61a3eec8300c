// Documentation pages of the tabs, by the id a tab passes to its documentation button.
import { serviceAddress } from "../js/serviceSettings";

const DOCS_PATH = "docs/wiki/app/";

const pages = {
    setup: "setup-tab",
    ports: "ports-tab",
    configuration: "configuration-tab",
    power: "power-tab",
    failsafe: "failsafe-tab",
    presets: "presets-tab",
    pid_tuning: "pid-tuning-tab",
    receiver: "receiver-tab",
    modes: "auxiliary-tab",
    adjustments: "adjustments-tab",
    servos: "servos-tab",
    gps: "gps-tab",
    motors: "motors-tab",
    osd: "osd-tab",
    vtx: "vtx-tab",
    transponder: "transponder-tab",
    ledstrip: "ledstrip-tab",
    sensors: "sensors-tab",
    logging: "logging-tab",
    blackbox: "blackbox-tab",
    cli: "cli-tab",
    preflight: "preflight-tab",
    firmware_flasher: "firmware-flasher-tab",
} as const;

export type DocumentationId = keyof typeof pages;

export function documentationPage(page: string): string {
    return `${serviceAddress("documentation")}${DOCS_PATH}${page}`;
}

/** Addresses by id; each is read at access, so a changed documentation address setting applies at once. */
export const documentationLinks: Readonly<Record<DocumentationId, string>> = Object.defineProperties(
    {},
    Object.fromEntries(
        Object.entries(pages).map(([id, page]) => [id, { enumerable: true, get: () => documentationPage(page) }]),
    ),
) as Record<DocumentationId, string>;

/** The documentation page named after a tab: "pid_tuning" gives the page "pid-tuning-tab". */
export function tabDocumentationUrl(tabName: string): string {
    return documentationPage(`${tabName.replaceAll("_", "-").toLowerCase()}-tab`);
}

/** A full secure address is used as it stands; otherwise the id is looked up, an unknown one gives "#". */
export function resolveDocumentationUrl(docUrl: string): string {
    if (docUrl.startsWith("https")) return docUrl;
    return Object.hasOwn(documentationLinks, docUrl) ? documentationLinks[docUrl as DocumentationId] : "#";
}
