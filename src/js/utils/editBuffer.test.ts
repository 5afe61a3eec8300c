/*
 * Checks how an edit buffer tells changed records from the state it last took. Each case builds
 * fresh reactive records, takes them, edits them in place and then reads `dirty` or restores.
 * `dirty` comes from comparing serialised text, so the cases turn on what that text holds and when
 * it is compared: on every reactive change by default, or only at certain calls when the buffer is
 * not live. Restoring needs a `write` option, which most cases here supply with Object.assign onto
 * the same records.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { useEditBuffer } from "./editBuffer";

interface Record {
    gains: (number | string)[];
    name: string;
    extra?: number;
}

/**
 * The records must be reactive: a live `dirty` is a computed value, and a change to a plain object
 * would leave its cached answer standing.
 */
const records = (): Record => reactive<Record>({ gains: [45, 80, 30], name: "Race" });

describe("useEditBuffer", () => {
    it("is clean before the first take, whatever the records hold", () => {
        const state = records();
        const buffer = useEditBuffer(() => state);
        // With nothing taken there is no text to compare with, so even a changed gain leaves the
        // buffer clean.
        state.gains[0] = 99;
        expect(buffer.dirty.value).toBe(false);
    });

    // Types play a part in the comparison: 45 and "45" serialise differently, so the third row is
    // dirty. The last row passes through 31 but ends with the same text as at the take, so no
    // trace of the edit remains.
    it.each<[string, (state: Record) => void, boolean]>([
        ["a list entry", (s) => (s.gains[1] = 81), true],
        ["a text", (s) => (s.name = "Race "), true],
        ["a value replaced by its text form", (s) => (s.gains[0] = "45"), true],
        ["a field added after the take", (s) => (s.extra = 1), true],
        ["an entry edited and set back", (s) => ((s.gains[2] = 31), (s.gains[2] = 30)), false],
    ])("follows %s live: dirty %s", (_case, edit, dirty) => {
        const state = records();
        const buffer = useEditBuffer(() => state);
        buffer.take();
        edit(state);
        expect(buffer.dirty.value).toBe(dirty);
    });

    it("keeps an independent copy: a take after an edit is the new clean state", () => {
        const state = records();
        const buffer = useEditBuffer(() => state, { write: (copy) => Object.assign(state, copy) });
        buffer.take();
        state.gains[0] = 50;
        expect(buffer.dirty.value).toBe(true);
        buffer.take();
        expect(buffer.dirty.value).toBe(false);
        state.gains[0] = 45;
        buffer.restore();
        // 50 comes from the second take, which replaced the 45 of the first.
        expect(state.gains[0]).toBe(50);
        expect(buffer.dirty.value).toBe(false);
    });

    it("takes a given state, so edits made while a save was out stay changes", () => {
        const state = records();
        const buffer = useEditBuffer(() => state);
        buffer.take();
        state.gains[0] = 50;
        // A detached copy stands for what the save sent. The edit to 90 that follows must not
        // reach it.
        const sent = JSON.parse(JSON.stringify(state)) as Record;
        state.gains[1] = 90;
        buffer.take(sent);
        expect(buffer.dirty.value).toBe(true);
        // The sent state holds gains 50, 80, 30, so putting 80 back makes the records match it
        // again.
        state.gains[1] = 80;
        expect(buffer.dirty.value).toBe(false);
    });

    it("restores a fresh copy each time, so editing the restored records leaves the taken state alone", () => {
        const state = records();
        const buffer = useEditBuffer(() => state, { write: (copy) => Object.assign(state, copy) });
        buffer.take();
        state.gains[1] = 1;
        buffer.restore();
        // If restore handed over the taken copy itself, this edit would write into it and the
        // second restore would bring back 2 instead of 80.
        state.gains[1] = 2;
        buffer.restore();
        expect(state.gains).toEqual([45, 80, 30]);
    });

    it("without a writer or a take, restore changes nothing", () => {
        const state = records();
        const writes: Record[] = [];
        const unwritten = useEditBuffer(() => state);
        unwritten.take();
        state.gains[0] = 1;
        unwritten.restore();
        useEditBuffer(() => state, { write: (copy) => writes.push(copy) }).restore();
        expect(state.gains[0]).toBe(1);
        expect(writes).toEqual([]);
    });

    it("compares by the given text, so what it leaves out is no change", () => {
        const state = records();
        const buffer = useEditBuffer(() => state, { serialise: (s) => JSON.stringify(s.gains) });
        buffer.take();
        state.name = "Smooth";
        expect(buffer.dirty.value).toBe(false);
        state.gains[0] = 1;
        expect(buffer.dirty.value).toBe(true);
    });

    it("when not live, moves only on check, take and restore", () => {
        const state = records();
        const buffer = useEditBuffer(() => state, { live: false, write: (copy) => Object.assign(state, copy) });
        buffer.take();
        state.gains[0] = 1;
        expect(buffer.dirty.value).toBe(false);
        buffer.check();
        expect(buffer.dirty.value).toBe(true);
        // Records replaced without a check keep the last answer.
        Object.assign(state, { gains: [45, 80, 30] });
        expect(buffer.dirty.value).toBe(true);
        state.gains[0] = 2;
        buffer.restore();
        expect(buffer.dirty.value).toBe(false);
        state.gains[0] = 3;
        buffer.check();
        buffer.take();
        expect(buffer.dirty.value).toBe(false);
        // The given state becomes the reference, and take compares at once: the records still say
        // "Race", not "sent".
        buffer.take({ ...state, name: "sent" });
        expect(buffer.dirty.value).toBe(true);
    });
});
