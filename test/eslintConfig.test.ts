// The lint rules that keep markup in one place: a planted v-html fails `npm run lint`, except in the rich-text element.
import { describe, expect, it } from "vitest";
import { ESLint } from "eslint";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The v-html has to be the only error in here, since the first test compares the whole list of
 * broken rules.
 */
const PLANTED = `<script setup lang="ts">
defineProps<{ name: string }>();
</script>

<template>
    <span v-html="name" />
</template>
`;

const eslint = new ESLint({ cwd: process.cwd() });

async function rulesBroken(filePath: string): Promise<(string | null)[]> {
    // The text is linted as if it stood at filePath, which only selects the configuration, so the
    // file need not exist.
    const [result] = await eslint.lintText(PLANTED, { filePath });
    // Severity 2 is an error; warnings do not fail the lint run and are left out. ruleId is null
    // for a parse error, which would show up in the comparison too.
    return result!.messages.filter((message) => message.severity === 2).map((message) => message.ruleId);
}

function sourceFiles(folder: string): string[] {
    return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) return sourceFiles(path);
        return /\.(vue|ts)$/.test(entry.name) ? [path] : [];
    });
}

describe("lint configuration", () => {
    it("fails a planted v-html anywhere but in the rich-text element", async () => {
        expect(await rulesBroken("src/components/tabs/PlantedTab.vue")).toEqual(["vue/no-v-html"]);
        expect(await rulesBroken("src/components/elements/RichText.vue")).toEqual([]);
    }, 30_000);

    it("no source file turns the v-html rule off for itself", () => {
        const turnedOff = sourceFiles("src").filter((file) =>
            /eslint-disable[^\n]*vue\/no-v-html/.test(readFileSync(file, "utf8")),
        );
        expect(turnedOff).toEqual([]);
    });
});

/**
 * The script offers the records in three ways, directly, inside a model and as a plain constant,
 * so that each case's markup finds the names it uses.
 */
const withTemplate = (markup: string): string => `<script setup lang="ts">
import { FC } from "../../js/fc";
const model = { FC };
const pids = FC.PIDS;
</script>

<template>
    ${markup}
</template>
`;

describe("templates and the flight-controller records", () => {
    it.each([
        ["a v-model on a record", '<input v-model="FC.PIDS[0]![0]" />', 1],
        ["a record read in text", "<span>{{ FC.CONFIG.hardwareName }}</span>", 1],
        ["the records reached through a model", '<span :title="model.FC.CONFIG.hardwareName" />', 1],
        ["the script's view of a record", '<input v-model="pids[0]![0]" />', 0],
    ])(
        "%s breaks the rule %i times",
        async (_case, markup, broken) => {
            const [result] = await eslint.lintText(withTemplate(markup), {
                filePath: "src/components/tabs/Planted.vue",
            });
            // Only the one rule is counted, so other complaints about the small template do not
            // matter.
            const messages = result!.messages.filter((message) => message.ruleId === "vue/no-restricted-syntax");
            expect(messages).toHaveLength(broken);
        },
        30_000,
    );
});
