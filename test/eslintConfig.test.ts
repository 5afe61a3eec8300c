// The lint rules that keep markup in one place: a planted v-html fails `npm run lint`, except in the rich-text element.
import { describe, expect, it } from "vitest";
import { ESLint } from "eslint";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const PLANTED = `<script setup lang="ts">
defineProps<{ name: string }>();
</script>

<template>
    <span v-html="name" />
</template>
`;

const eslint = new ESLint({ cwd: process.cwd() });

async function rulesBroken(filePath: string): Promise<(string | null)[]> {
    const [result] = await eslint.lintText(PLANTED, { filePath });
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
