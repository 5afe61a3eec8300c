/*
 * Times getMessage filling and escaping one value, once the catalogue has loaded.
 */
import { bench, describe } from "vitest";
import { i18n } from "./localization";

await i18n.init();

describe("getMessage", () => {
    bench("a message with one value, escaped", () => {
        i18n.getMessage("initialSetupAttitude", ["12.3"]);
    });
});
