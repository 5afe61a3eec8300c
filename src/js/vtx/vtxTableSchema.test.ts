/*
 * Runs the check of loaded VTX documents against fixture files, hand-made documents and random
 * ones. The check goes through stages: a version must be present, it must select a shipped schema,
 * the schema must accept the document, and the values must fit the board's fields. Each stage
 * fails with its own message, so the expected message tells where a document was stopped. Schemas
 * can be replaced through the second argument, which lets a loading failure be staged.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
    SCHEMA_FETCH_FAILED,
    TABLE_UNFIT,
    VALIDATION_FAILED,
    VERSION_MISSING,
    VtxTableCheckError,
    validateVtxTableDocument,
} from "./vtxTableSchema";

/**
 * Resolved from this test's own folder, so the fixtures are found whatever directory the run
 * starts in.
 */
const FIXTURES = resolve(__dirname, "../../../test/fixtures/vtxTables");
const fixture = (name: string): unknown => JSON.parse(readFileSync(resolve(FIXTURES, name), "utf8"));

// Keeps the check's log lines out of the test output. The void matters: Vitest takes a function
// returned from beforeEach as a cleanup to call later, and the spy is itself a function.
beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => {}));

describe("validateVtxTableDocument", () => {
    // The failures run from the schema choice to the fit of the values. A row with TABLE_UNFIT has
    // passed the schema first, since the schema sets no size limits.
    it.each([
        ["good.json", null],
        ["ten-by-twelve.json", null],
        ["version-2.json", SCHEMA_FETCH_FAILED],
        ["version-path.json", SCHEMA_FETCH_FAILED],
        ["no-version.json", VERSION_MISSING],
        ["label-line-break.json", VALIDATION_FAILED],
        ["fractional-frequency.json", VALIDATION_FAILED],
        ["no-factory-flag.json", VALIDATION_FAILED],
        ["no-description.json", VALIDATION_FAILED],
        ["frequency-too-large.json", TABLE_UNFIT],
        ["negative-power.json", TABLE_UNFIT],
        ["long-letter.json", TABLE_UNFIT],
        ["wide-character.json", TABLE_UNFIT],
        ["too-many-bands.json", TABLE_UNFIT],
    ])("%s → %s", async (name, failure) => {
        const checking = validateVtxTableDocument(fixture(name));
        if (failure === null) await expect(checking).resolves.toBeTruthy();
        else await expect(checking).rejects.toMatchObject({ name: "VtxTableCheckError", message: failure });
    });

    it("names the field that does not fit", async () => {
        const error = await validateVtxTableDocument(fixture("frequency-too-large.json")).catch((e: unknown) => e);
        // 70000 exceeds the 16-bit maximum of 65535. Bands and channels are counted from 1 in the
        // field name, and the value is reported as text.
        expect((error as VtxTableCheckError).unfit).toEqual([{ field: "band 1 channel 1 frequency", value: "70000" }]);
    });

    it("reports a schema that cannot be read as a fetch failure", async () => {
        // The key must match the version in good.json, or the lookup would fail before this loader
        // is called. The rejection's own text "gone" is replaced by the check's message.
        const broken = { "1.0": () => Promise.reject(new Error("gone")) };
        await expect(validateVtxTableDocument(fixture("good.json"), broken)).rejects.toThrow(SCHEMA_FETCH_FAILED);
    });

    // Every plain object inherits "constructor", so an ordinary property lookup would return a
    // function here. The own-property test turns the name down before anything is called.
    it("a version that names an inherited member selects no schema", async () => {
        const document = {
            description: "x",
            version: "constructor",
            vtx_table: { bands_list: [], powerlevels_list: [] },
        };
        await expect(validateVtxTableDocument(document)).rejects.toThrow(SCHEMA_FETCH_FAILED);
    });

    it("random and mutated documents never throw anything but a check error", async () => {
        const good = JSON.stringify(fixture("good.json"));
        // Replaces the stretch from at to cut by up to six characters: at 5 and cut 9 drop the
        // characters 5 to 8. When cut is not past at, Math.max makes it a pure insertion, so no
        // part of the text is repeated.
        const mutated = fc
            .tuple(fc.nat(good.length), fc.nat(good.length), fc.string({ maxLength: 6 }))
            .map(([at, cut, insert]) => good.slice(0, at) + insert + good.slice(Math.max(at, cut)));
        await fc.assert(
            fc.asyncProperty(fc.oneof(mutated, fc.json()), async (text) => {
                let parsed: unknown;
                try {
                    parsed = JSON.parse(text);
                } catch {
                    // Text that does not parse never reaches the check, which takes parsed values,
                    // so the run counts as passed.
                    return;
                }
                // Turning a rejection into a value lets accepted and refused documents share one
                // path; only errors are examined further.
                const outcome = await validateVtxTableDocument(parsed).catch((e: unknown) => e);
                if (outcome instanceof Error) expect(outcome).toBeInstanceOf(VtxTableCheckError);
            }),
            { numRuns: 300 },
        );
    });
});
