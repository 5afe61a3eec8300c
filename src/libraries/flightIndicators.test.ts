// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { flightIndicator } from "./flightIndicators";

function place(): HTMLElement {
    const element = document.createElement("div");
    document.body.append(element);
    return element;
}

const turnOf = (root: HTMLElement, layer: string) => {
    const transform = root.querySelector<HTMLElement>(`.${layer}`)?.style.transform ?? "";
    const match = /rotate\((-?[\d.e+-]+)deg\)/.exec(transform);
    return match ? Number(match[1]) : null;
};

describe("flight instruments", () => {
    beforeEach(() => document.body.replaceChildren());

    it("stacks the attitude layers with the pitch layer inside the roll layer", () => {
        const root = place();
        flightIndicator(root, "attitude", { size: 90, showBox: false, img_directory: "images/flightindicators/" });
        const instrument = root.querySelector<HTMLElement>(".instrument");
        expect([instrument?.style.width, instrument?.style.height]).toEqual(["90px", "90px"]);
        expect(root.querySelector(".roll .pitch img")?.getAttribute("src")).toMatch(/horizon_ball\.svg/);
        const files = [...root.querySelectorAll("img")].map((img) => img.getAttribute("src")?.match(/(\w+)\.svg/)?.[1]);
        expect(files).toEqual([
            "fi_box",
            "horizon_back",
            "horizon_ball",
            "horizon_circle",
            "horizon_mechanics",
            "fi_circle",
        ]);
        expect([...root.querySelectorAll("img")].every((img) => img.alt === "")).toBe(true);
        expect(root.querySelector<HTMLElement>("img.background")?.style.display).toBe("none");
    });

    it.each([
        [45, "-21%"],
        [-45, "21%"],
        [10, "-7%"],
    ])("setPitch(%s) shifts the ball to %s", (pitch, top) => {
        const root = place();
        flightIndicator(root, "attitude").setPitch(pitch);
        expect(root.querySelector<HTMLElement>(".pitch")?.style.top).toBe(top);
    });

    it("turns the horizon against the roll and the card against the heading, replacing the previous turn", () => {
        const root = place();
        const horizon = flightIndicator(root, "attitude");
        horizon.setRoll(20);
        horizon.setRoll(30);
        expect(turnOf(root, "roll")).toBe(-30);
        const compass = place();
        flightIndicator(compass, "heading").setHeading(90);
        expect(turnOf(compass, "heading")).toBe(-90);
    });

    it.each([
        ["variometer", "setVario", 3, "vario", 175.5],
        ["variometer", "setVario", -3, "vario", -175.5],
        ["airspeed", "setAirSpeed", -5, "speed", 90],
        ["airspeed", "setAirSpeed", 200, "speed", 410],
        ["altimeter", "setAltitude", 1234, "needle", 174.24],
        ["altimeter", "setAltitude", 1234, "needleSmall", 44.424],
        ["altimeter", "setAltitude", -250, "needle", 0],
        ["altimeter", "setAltitude", -250, "needleSmall", -9],
        ["turn_coordinator", "setTurn", 400, "turn", 400],
    ] as const)("%s %s(%s) turns %s by %s°", (type, setter, value, layer, degrees) => {
        const root = place();
        flightIndicator(root, type)[setter](value);
        expect(turnOf(root, layer)).toBeCloseTo(degrees, 6);
    });

    it("applies the initial pressure setting of 1000 as a 20° turn", () => {
        const root = place();
        flightIndicator(root, "altimeter");
        expect(turnOf(root, "pressure")).toBe(20);
    });

    it("ignores setters of another type and instruments without a place", () => {
        const root = place();
        const compass = flightIndicator(root, "heading");
        expect(() => compass.setRoll(10)).not.toThrow();
        expect(root.querySelector(".roll")).toBeNull();
        const lost = flightIndicator("#nowhere", "attitude");
        expect(() => {
            lost.setRoll(10);
            lost.setPitch(5);
            lost.resize(50);
            lost.showBox();
        }).not.toThrow();
    });

    it("brings the hidden box back with showBox and finds its place by selector", () => {
        place().id = "horizon";
        const horizon = flightIndicator("#horizon", "unknown-type", { showBox: false });
        const box = document.querySelector<HTMLElement>("#horizon img.background");
        expect(box?.style.display).toBe("none");
        horizon.showBox();
        expect(box?.style.display).toBe("");
        expect(document.querySelector("#horizon .roll")).not.toBeNull();
    });
});
