/*
 * Exercises `useSaving` alone, with plain promises in place of board requests. A save passes the
 * guards first (not already running, load completed, fields valid), then runs its callback, and
 * its end sets `saved` or `saveError`. Failures are also logged and handed to `onError`, except
 * the cancel of a tab switch, which stays silent. `runSave` resolves in all these outcomes, so the
 * tests await it and then read the refs. Tests that inspect the log install a fresh Pinia first,
 * so its entries start empty.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { nextTick, ref } from "vue";
import { createPinia, setActivePinia } from "pinia";
import { useSaving } from "./useSaving";
import { MspCancelledError, MspUnsupportedError } from "../js/msp/mspErrors";
import { MSPCodes } from "../js/msp/MSPCodes";
import { initI18n } from "../js/localization";
import { useLogStore } from "../stores/log";

// The expectations compare message texts such as "Nothing was saved", so the translations have to
// be loaded before the first test.
beforeAll(() => initI18n());

/**
 * A promise the test settles by hand, to hold a save open while its state is checked. The executor
 * runs synchronously, so `resolve` is assigned before the function returns; hence the `!`.
 */
function deferred() {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
}

describe("useSaving", () => {
    it("drops a second save while the first runs and stays busy until the first ends", async () => {
        const { isSaving, runSave } = useSaving();
        const gate = deferred();
        const second = vi.fn(async () => {});
        const first = runSave(() => gate.promise);
        expect(isSaving.value).toBe(true);
        // This await returns while the first save is still pending, which shows that the second is
        // dropped and not queued: a queued one would hang here, as the gate opens only later.
        await runSave(second);
        expect(second).not.toHaveBeenCalled();
        expect(isSaving.value).toBe(true);
        gate.resolve();
        await first;
        expect(isSaving.value).toBe(false);
        await runSave(second);
        expect(second).toHaveBeenCalledTimes(1);
    });

    it("passes a failure to onError, or to the console without one, and always clears the flag", async () => {
        const { isSaving, runSave } = useSaving();
        const failure = new Error("EEPROM write failed");
        const onError = vi.fn();
        await runSave(() => Promise.reject(failure), { onError });
        expect(onError).toHaveBeenCalledWith(failure);
        // Replaced by a silent mock both to capture the call and to keep the expected error out of
        // the test output.
        const console_ = vi.spyOn(console, "error").mockImplementation(() => {});
        await runSave(() => Promise.reject(failure));
        expect(console_).toHaveBeenCalledWith(expect.stringContaining("save failed"), failure);
        expect(isSaving.value).toBe(false);
        console_.mockRestore();
    });

    it("ends silently when a tab switch cancels it, and reports a closed link", async () => {
        const { isSaving, saveError, runSave } = useSaving();
        const onError = vi.fn();
        // Without a second argument the cancel counts as a tab switch. The `"disconnected"` reason
        // below is what makes the same error class a reported failure.
        await runSave(() => Promise.reject(new MspCancelledError("switch")), { onError });
        expect(onError).not.toHaveBeenCalled();
        expect(saveError.value).toBe("");
        const closed = new MspCancelledError("Serial connection closed", "disconnected");
        await runSave(() => Promise.reject(closed), { onError });
        expect(onError).toHaveBeenCalledWith(closed);
        expect(saveError.value).toContain("the connection closed before the save finished");
        expect(isSaving.value).toBe(false);
    });

    it("logs the failure naming the request, shows it until the next save, and clears it on success", async () => {
        setActivePinia(createPinia());
        const { saveError, runSave } = useSaving();
        // Passing `onError` adds to the reporting and does not replace it: the log line and
        // `saveError` are still written.
        await runSave(() => Promise.reject(new MspUnsupportedError("refused", MSPCodes.MSP_SET_FEATURE_CONFIG)), {
            onError: () => {},
        });
        const line = "the board refused <strong>MSP_SET_FEATURE_CONFIG</strong>";
        expect(saveError.value).toContain(line);
        expect(useLogStore().entries.at(-1)?.message).toBe(saveError.value);
        await runSave(async () => {});
        expect(saveError.value).toBe("");
    });

    it("says saved once the save's last step resolved, until the next save starts", async () => {
        setActivePinia(createPinia());
        // Given to `useSaving` through a getter, so a later replacement of the array is seen by
        // the next run.
        const fields = ref([{ label: "Small angle", value: 25 as number | undefined, min: 0, max: 180 }]);
        const { saved, runSave } = useSaving({ fields: () => fields.value });
        expect(saved.value).toBe(false);
        const gate = deferred();
        const first = runSave(() => gate.promise);
        expect(saved.value).toBe(false);
        gate.resolve();
        await first;
        expect(saved.value).toBe(true);

        const failing = deferred();
        // Rejects only once `failing` is resolved, which leaves time to see that the start of a
        // save already withdraws the earlier success.
        const second = runSave(() => failing.promise.then(() => Promise.reject(new Error("no reply"))), {
            onError: () => {},
        });
        expect(saved.value).toBe(false);
        failing.resolve();
        await second;
        expect(saved.value).toBe(false);

        await runSave(async () => {});
        fields.value = [{ label: "Small angle", value: undefined, min: 0, max: 180 }];
        // The empty field stops this run before its callback, yet the success of the save just
        // before must not stay on display.
        await runSave(async () => {});
        expect(saved.value).toBe(false);
    });

    it("hides the success once the tab turns dirty, not for a snapshot taken after the save ended", async () => {
        const dirty = ref(true);
        const { saved, runSave } = useSaving({ dirty });
        // `dirty` is still true when the save ends and the success shows all the same: it is the
        // change from false to true that hides it, not the value.
        await runSave(async () => {});
        expect(saved.value).toBe(true);
        dirty.value = false;
        // Gives a watcher on `dirty` its turn; without the wait the check could pass before the
        // change was handled.
        await nextTick();
        expect(saved.value).toBe(true);
        dirty.value = true;
        await nextTick();
        expect(saved.value).toBe(false);
    });

    it("says nothing of a save that a tab switch cancelled", async () => {
        const { saved, runSave } = useSaving();
        await runSave(() => Promise.reject(new MspCancelledError("switch")));
        expect(saved.value).toBe(false);
    });

    it("takes a failure's text from failureMessage for the log and saveError, the cancel of a tab switch still silent", async () => {
        setActivePinia(createPinia());
        const { saveError, runSave } = useSaving();
        // The returned text replaces the standard "the board refused" message, in the log and in
        // `saveError` alike.
        const failureMessage = vi.fn(() => "The order was not stored");
        const refused = new MspUnsupportedError("refused", MSPCodes.MSP_SET_FEATURE_CONFIG);
        await runSave(() => Promise.reject(refused), { failureMessage, onError: () => {} });
        expect(failureMessage).toHaveBeenCalledWith(refused);
        expect(saveError.value).toBe("The order was not stored");
        expect(useLogStore().entries.map((entry) => entry.message)).toEqual(["The order was not stored"]);
        await runSave(() => Promise.reject(new MspCancelledError("switch")), { failureMessage });
        // Still one call, from the refusal: the cancel ends the save before a text is asked for.
        expect(failureMessage).toHaveBeenCalledTimes(1);
    });

    it("does not run before the tab's load completed", async () => {
        const loaded = ref(false);
        const { canSave, runSave } = useSaving({ loaded });
        const save = vi.fn(async () => {});
        await runSave(save);
        expect(save).not.toHaveBeenCalled();
        // No tick is needed in between, since `canSave` is read from `loaded` on access and
        // `runSave` checks it at the call.
        loaded.value = true;
        expect(canSave.value).toBe(true);
        await runSave(save);
        expect(save).toHaveBeenCalledOnce();
    });

    it("checks every field before running the save and names each one it cannot send", async () => {
        setActivePinia(createPinia());
        const smallAngle = ref<number | undefined>(undefined);
        // One field for each outcome: undefined is missing, 300 lies above 255, NaN cannot be
        // read, and 20 fits 0 to 90 and must not be named.
        const fields = () => [
            { label: "Small angle", value: smallAngle.value, min: 0, max: 180 },
            { label: "Timer alarm", value: 300, min: 0, max: 255 },
            { label: "Declination", value: NaN, min: -180, max: 180, decimals: 1 },
            { label: "Camera angle", value: 20, min: 0, max: 90 },
        ];
        const { saveError, isSaving, runSave } = useSaving({ fields });
        const save = vi.fn(async () => {});
        await runSave(save);
        expect(save).not.toHaveBeenCalled();
        expect(isSaving.value).toBe(false);
        expect(saveError.value).toContain("Nothing was saved");
        expect(saveError.value).toContain("Small angle: Enter a value");
        expect(saveError.value).toContain("Timer alarm: Enter a value from 0 to 255");
        expect(saveError.value).toContain("Declination: Not a readable number");
        expect(saveError.value).not.toContain("Camera angle");
        expect(useLogStore().entries.at(-1)?.message).toBe(saveError.value);
        // 25 lies within 0 to 180, so this field passes now, but the other two still block the
        // whole save. The message is built anew and no longer names it.
        smallAngle.value = 25;
        await runSave(save, { onError: () => {} });
        expect(save).not.toHaveBeenCalled();
        expect(saveError.value).not.toContain("Small angle");
    });

    it("escapes a label in the refusal's markup", async () => {
        // `saveError` holds markup, so a label put in unescaped would be rendered as an element.
        // The fields are given as a plain array here, which is accepted like the getter above.
        const { saveError, runSave } = useSaving({ fields: [{ label: "<b>x</b>", value: undefined, min: 0, max: 1 }] });
        await runSave(async () => {});
        expect(saveError.value).toContain("&lt;b&gt;x&lt;/b&gt;");
    });
});
