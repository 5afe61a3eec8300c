// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { CliAutoCompleteBuilder, emptyCache } from "../../js/cli/CliAutoComplete";
import { FC } from "../../js/fc";
import { useCliAutocomplete } from "./useCliAutocomplete";

/**
 * Replaces the board with a hand-filled cache and connects the controller to a real input element
 * through the same three callbacks that useCli supplies.
 */
function setup() {
    const source = new CliAutoCompleteBuilder();
    source.configEnabled = true;
    // Marks the cache as finished; in a parsing state the dropdown would stay closed.
    source.builder.state = "done";
    source.cache = {
        ...emptyCache(),
        commands: ["get", "set", "status"],
        settings: ["gyro_lpf1_static_hz", "gyro_lpf2_static_hz", "small_angle"],
        settingsAcceptedValues: { small_angle: "Allowed range: 0 - 180" },
    };
    const input = document.createElement("input");
    document.body.append(input);
    const controller = useCliAutocomplete({ source });
    controller.connect({
        getText: () => input.value,
        setText: (text) => (input.value = text),
        getElement: () => input,
    });
    // Moves the caret to the end before updating, because the list does not open with the caret
    // inside a word.
    const type = (text: string) => {
        input.value = text;
        input.setSelectionRange(text.length, text.length);
        controller.update(text);
    };
    return { source, input, controller, type };
}

describe("useCliAutocomplete", () => {
    // The identifier sits in shared state, so it is set before each test. Clearing the body
    // removes inputs that earlier setups appended.
    beforeEach(() => {
        FC.CONFIG.flightControllerIdentifier = "CRVT";
        document.body.innerHTML = "";
    });

    it("Up at the first item and Down at the last do nothing", () => {
        const { controller, type } = setup();
        type("get gyro");
        // The typed word itself leads the list, followed by the two settings that contain it;
        // small_angle is filtered out.
        expect(controller.items.value.map((i) => i.text)).toEqual([
            "gyro",
            "gyro_lpf1_static_hz",
            "gyro_lpf2_static_hz",
        ]);
        // With three items the index stays within 0 to 2: Up leaves it at 0, and the third Down
        // leaves it at 2.
        controller.navigateUp();
        expect(controller.activeIndex.value).toBe(0);
        controller.navigateDown();
        controller.navigateDown();
        controller.navigateDown();
        expect(controller.activeIndex.value).toBe(2);
    });

    it("selecting writes the completion into the box and says whether Enter sends it", () => {
        const { controller, input, type } = setup();
        type("get small");
        // Index 5 is beyond the list, so the call must return false and leave the text alone.
        expect(controller.selectItem(5)).toBe(false);
        expect(input.value).toBe("get small");
        expect(controller.selectItem(0)).toBe(true);
        expect(input.value).toBe("get small_angle ");
        expect(controller.isOpen()).toBe(false);
    });

    it("a completion that asks to reopen updates by force after the next render", async () => {
        const { controller, input, type } = setup();
        type("set small_angle ");
        controller.selectItem(0);
        expect(input.value).toBe("set small_angle = ");
        await nextTick();
        // The reopened list holds just the range hint. Selecting it changes nothing in the box,
        // since a hint is not a value.
        expect(controller.items.value.map((i) => i.text)).toEqual(["Allowed range: 0 - 180"]);
        controller.selectItem(0);
        expect(input.value).toBe("set small_angle = ");
    });

    it("forced open with one item selects it at once", () => {
        const { controller, input } = setup();
        // The value is set without the type helper, so openForced has to build the list itself.
        // Among the commands only "status" matches "sta".
        input.value = "sta";
        controller.openForced("sta");
        expect(input.value).toBe("status ");
    });

    it("stays closed with the caret inside a word, while building, and when switched off", () => {
        const { controller, input, source, type } = setup();
        input.value = "get smal";
        // Position 5 in "get smal" lies between "s" and "m", so the word continues after the
        // caret.
        input.setSelectionRange(5, 5);
        controller.update("get smal");
        expect(controller.isOpen()).toBe(false);
        source.builder.state = "parse-get";
        type("get smal");
        expect(controller.isOpen()).toBe(false);
        // Back to the finished state, so that only the switched-off setting can explain the closed
        // list in the last check.
        source.builder.state = "done";
        source.configEnabled = false;
        type("get smal");
        expect(controller.isOpen()).toBe(false);
    });
});
