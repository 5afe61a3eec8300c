// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { Features } from "./Features";

/**
 * vi.mock is moved above the imports, so the object its factory uses must be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const analytics = vi.hoisted(() => ({ sendChangeEvents: vi.fn(() => Promise.resolve()) }));
vi.mock("./Analytics", () => ({ EVENT_CATEGORIES: { FLIGHT_CONTROLLER: "FlightController" }, tracking: analytics }));

const names = (features: Features) => features.getFeatures().map((feature) => feature.name);

describe("feature list", () => {
    // Two different ways to the full list: 1.44.0 ignores the build options given, and 1.47.0 has
    // an empty option list, which does not filter.
    it.each([
        ["1.44.0", ["USE_GPS"]],
        ["1.47.0", []],
    ])("offers all 22 features at %s with build options %j", (apiVersion, buildOptions) => {
        expect(new Features({ apiVersion, buildOptions }).getFeatures()).toHaveLength(22);
    });

    // "pt_BR" and the empty string are not valid language tags, and locale-aware comparison throws
    // a RangeError when handed one; the list must still come out whole.
    it.each(["pt-BR", "zh-TW", "pt_BR", ""])("sorts its list in the browser's language %j", (language) => {
        const browserLanguage = vi.spyOn(navigator, "language", "get").mockReturnValue(language);
        // The language getter belongs to the shared navigator, so it is restored even when the
        // expectation fails.
        try {
            expect(new Features({ apiVersion: "1.44.0", buildOptions: [] }).getFeatures()).toHaveLength(22);
        } finally {
            browserLanguage.mockRestore();
        }
    });

    it("keeps features whose dependency some build option contains", () => {
        const features = new Features({
            apiVersion: "1.45.0",
            buildOptions: ["USE_OSD_SD", "USE_TELEMETRY_SMARTPORT"],
        });
        // OSD is kept by USE_OSD_SD and TELEMETRY by USE_TELEMETRY_SMARTPORT, so part of an
        // option's name is enough. AIRMODE and SOFTSERIAL stay although neither option mentions
        // them.
        expect(names(features)).toEqual(expect.arrayContaining(["OSD", "TELEMETRY", "AIRMODE", "SOFTSERIAL"]));
        expect(names(features)).not.toContain("GPS");
    });

    it("offers telemetry through a receiver that carries it, from 1.46", () => {
        const crsf = new Features({ apiVersion: "1.46.0", buildOptions: ["USE_SERIALRX_CRSF"] });
        expect(names(crsf)).toContain("TELEMETRY");
        // Guards against a duplicate entry, which toContain alone would not notice.
        expect(names(crsf).filter((name) => name === "TELEMETRY")).toHaveLength(1);
        expect(names(crsf)).toHaveLength(13);
        expect(names(new Features({ apiVersion: "1.45.0", buildOptions: ["USE_SERIALRX_CRSF"] }))).not.toContain(
            "TELEMETRY",
        );
    });

    it("needs the soft serial build option from 1.47", () => {
        // Both lines use the same build options, so the API version alone decides the result.
        expect(names(new Features({ apiVersion: "1.46.0", buildOptions: ["USE_GPS"] }))).toContain("SOFTSERIAL");
        expect(names(new Features({ apiVersion: "1.47.0", buildOptions: ["USE_GPS"] }))).not.toContain("SOFTSERIAL");
    });

    it("sorts by name", () => {
        const list = names(new Features({ apiVersion: "1.44.0", buildOptions: [] }));
        expect(list.slice(0, 3)).toEqual(["3D", "AIRMODE", "ANTI_GRAVITY"]);
    });
});

describe("feature mask", () => {
    it("answers false for a feature the build lacks even when its bit is set", () => {
        const features = new Features({ apiVersion: "1.46.0", buildOptions: ["USE_SERIALRX_CRSF"] });
        // Sets bit 7, a mask of 128, which is the GPS bit; the build option given here does not
        // bring GPS into the list.
        features.setMask(1 << 7);
        expect(features.isEnabled("GPS")).toBe(false);
    });

    it("sets and clears named bits, ignoring unknown names", () => {
        const features = new Features({ apiVersion: "1.47.0", buildOptions: [] });
        features.enable("AIRMODE");
        features.enable("ANTI_GRAVITY");
        features.enable("NO_SUCH");
        features.disable("ANTI_GRAVITY");
        // Bit 28 was set and cleared again and the unknown name changed nothing, so bit 22 alone
        // remains: 4194304.
        expect(features.getMask()).toBe(1 << 22);
        features.enable("ANTI_GRAVITY");
        expect(features.getMask()).toBe(((1 << 22) | (1 << 28)) >>> 0);
    });

    it("applies a checkbox and a receiver-mode selection from the screen", () => {
        const features = new Features({ apiVersion: "1.47.0", buildOptions: [] });
        // Starts with bit 0, the RX_PPM mode, so that the selection further down has an old mode
        // to replace.
        features.setMask(1 << 0);
        const checkbox = document.createElement("input");
        checkbox.type = "checkbox";
        // Data attributes are strings, so the screen hands over "22" and not a number.
        checkbox.dataset.bit = "22";
        checkbox.checked = true;
        features.updateData(checkbox);
        const select = document.createElement("select");
        // The options must exist before the value is set, because a select ignores a value that
        // none of its options has.
        select.innerHTML = ["-1", "0", "3", "14"].map((value) => `<option value="${value}">${value}</option>`).join("");
        select.value = "3";
        features.updateData(select);
        // The receiver selection clears the other modes but must leave the checkbox's bit 22
        // standing.
        expect(features.isEnabled("AIRMODE")).toBe(true);
        expect(features.isEnabled("RX_SERIAL")).toBe(true);
        expect(features.isEnabled("RX_PPM")).toBe(false);
        expect(features.isEnabled("RX_MSP")).toBe(false);
    });

    it("reports the screen's changes once, when the mask is taken for a save", () => {
        const features = new Features({ apiVersion: "1.47.0", buildOptions: [] });
        const checkbox = document.createElement("input");
        checkbox.type = "checkbox";
        checkbox.dataset.bit = "22";
        checkbox.checked = true;
        features.updateData(checkbox);
        // The first call reports the pending change and the second finds none left, so taking the
        // mask is not a plain read: it uses up the record of changes.
        features.getMask();
        features.getMask();
        expect(analytics.sendChangeEvents).toHaveBeenCalledOnce();
        expect(analytics.sendChangeEvents).toHaveBeenCalledWith("FlightController", { FeatureAIRMODE: "On" });
    });

    // The expected masks all keep bit 22, which is no receiver mode. Choosing 14 gives 16384 +
    // 4194304 = 4210688; choosing -1 or 22 sets no mode, leaving 4194304.
    it.each([
        ["a mode the build offers", 14, (1 << 14) | (1 << 22)],
        ["no mode", -1, 1 << 22],
        ["a bit that is no receiver mode", 22, 1 << 22],
    ])("choosing %s clears every receiver-mode bit, also that of a mode the build lacks", (_name, bit, mask) => {
        // PPM is not in this build, yet its bit is set on the board beside the serial receiver.
        const features = new Features({ apiVersion: "1.47.0", buildOptions: ["USE_SERIALRX_CRSF"] });
        // Confirms the precondition: if this build did offer the mode at bit 0, the cases would no
        // longer cover a mode missing from the list.
        expect(features.findFeatureByBit(0)).toBeUndefined();
        // Two receiver modes at once, bits 0 and 3, plus bit 22: 1 + 8 + 4194304 = 4194313.
        // Clearing just the modes the build knows would leave the 1 behind.
        features.setMask((1 << 0) | (1 << 3) | (1 << 22));
        features.selectRxMode(bit);
        expect(features.getMask()).toBe(mask);
    });
});
