// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flightIndicator } from "./flightIndicators";

/**
 * The element is attached to the document, which lookups by selector depend on.
 */
function place(): HTMLElement {
    const element = document.createElement("div");
    document.body.append(element);
    return element;
}

/**
 * Reads the angle back from the layer's inline transform. A missing layer or a transform without a
 * rotation gives null, which keeps "not turned" apart from a turn of 0. The pattern admits
 * exponents because very small numbers are written like 1e-7.
 */
const turnOf = (root: HTMLElement, layer: string) => {
    const transform = root.querySelector<HTMLElement>(`.${layer}`)?.style.transform ?? "";
    const match = /rotate\((-?[\d.e+-]+)deg\)/.exec(transform);
    return match ? Number(match[1]) : null;
};

// Each picture's session copy is named after the address it was fetched from; a picture named "missing" fails.
const fetched: string[] = [];
// Clears the address list in place, since the array is a constant that the fetch stub below keeps
// writing to.
beforeEach(() => {
    fetched.length = 0;
    // Serves every picture without a network. The address travels in the content type, the one
    // part of the response that is still readable from the blob made of it; a 404 answer has no
    // body.
    vi.stubGlobal("fetch", (url: string) => {
        fetched.push(url);
        const missing = url.includes("missing");
        const headers = { "content-type": `image/svg+xml;from=${url}` };
        return Promise.resolve(new Response(missing ? null : "<svg/>", { status: missing ? 404 : 200, headers }));
    });
    // Takes the address back out of the blob's type, so a copy of a/b.svg reads "blob:a/b.svg" and
    // a test can tell both that it is a copy and which picture it shows.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => `blob:${(blob as Blob).type.split("from=")[1]}`);
});
afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
});

/**
 * Lists the picture addresses in document order; an image without a src counts as an empty string
 * and so fails the prefix checks.
 */
const sources = (root: HTMLElement) => [...root.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");

describe("flight instruments", () => {
    // Runs after the outer hook and empties the page, so that selectors cannot find an instrument
    // left by an earlier test.
    beforeEach(() => document.body.replaceChildren());

    it("stacks the attitude layers with the pitch layer inside the roll layer", async () => {
        const root = place();
        flightIndicator(root, "attitude", { size: 90, showBox: false, img_directory: "images/flightindicators/" });
        const instrument = root.querySelector<HTMLElement>(".instrument");
        expect([instrument?.style.width, instrument?.style.height]).toEqual(["90px", "90px"]);
        // Pictures arrive asynchronously, so the assertion is repeated until every image has
        // changed to its copy. The file names are read only after that.
        await vi.waitFor(() => expect(sources(root).every((src) => src.startsWith("blob:"))).toBe(true));
        expect(root.querySelector(".roll .pitch img")?.getAttribute("src")).toMatch(/horizon_ball\.svg/);
        const files = sources(root).map((src) => src.match(/(\w+)\.svg/)?.[1]);
        expect(files).toEqual([
            "fi_box",
            "horizon_back",
            "horizon_ball",
            "horizon_circle",
            "horizon_mechanics",
            "fi_circle",
        ]);
        expect([...root.querySelectorAll("img")].every((img) => img.alt === "")).toBe(true);
        // Hiding only switches the display off: the box image stays in the page, which is why
        // fi_box is still first in the list above.
        expect(root.querySelector<HTMLElement>("img.background")?.style.display).toBe("none");
    });

    // The 10° row gives 0.7% per degree, in the opposite direction. At that rate 45° would shift
    // by 31.5%, so the expected 21%, the shift of 30°, shows that the movement is limited on both
    // sides.
    it.each([
        [45, "-21%"],
        [-45, "21%"],
        [10, "-7%"],
    ])("setPitch(%s) shifts the ball to %s", (pitch, top) => {
        const root = place();
        flightIndicator(root, "attitude").setPitch(pitch);
        expect(root.querySelector<HTMLElement>(".pitch")?.style.top).toBe(top);
    });

    // Rolling to 20 and then to 30 must end at -30, not at the sum of -50: a setter takes an
    // absolute angle.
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

    // The altimeter rows can be worked out by hand. For 1234 the large needle stands at 90 + 234 ×
    // 0.36 = 174.24 and the small one at 1234 × 0.036 = 44.424; for -250 they give 90 - 90 = 0 and
    // -9. The turn of 400 is kept as it is, not reduced to 40. The const assertion keeps the type
    // and setter names literal, so the setter can be used as a key.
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
        // Compared to six decimals because the angles come from floating-point products.
        expect(turnOf(root, layer)).toBeCloseTo(degrees, 6);
    });

    // No setter is called, so the angle must already be set when the instrument is created.
    it("applies the initial pressure setting of 1000 as a 20° turn", () => {
        const root = place();
        flightIndicator(root, "altimeter");
        expect(turnOf(root, "pressure")).toBe(20);
    });

    // Every instrument offers all setters, so a caller needs no check of the type. Neither a
    // setter for a layer the instrument lacks nor a selector that matches nothing may throw or add
    // elements.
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
        // The type name is unknown on purpose; the roll layer found at the end shows that such a
        // name still yields an instrument with a horizon.
        const horizon = flightIndicator("#horizon", "unknown-type", { showBox: false });
        const box = document.querySelector<HTMLElement>("#horizon img.background");
        expect(box?.style.display).toBe("none");
        horizon.showBox();
        // An empty value removes the inline setting and leaves the display to the style sheet.
        expect(box?.style.display).toBe("");
        expect(document.querySelector("#horizon .roll")).not.toBeNull();
    });

    it("fetches each picture once per session: later instruments show the session's copies at once", async () => {
        // Pictures of a folder of their own: none fetched by an earlier test of the session.
        const options = { img_directory: "once/" };
        const first = place();
        flightIndicator(first, "altimeter", options);
        // Created before any answer has arrived, so it has to share the requests already under
        // way; separate ones would push the count past seven.
        flightIndicator(place(), "altimeter", options);
        await vi.waitFor(() => expect(sources(first).every((src) => src.startsWith("blob:"))).toBe(true));
        const later = place();
        flightIndicator(later, "airspeed", options);
        // Checked without waiting: the three pictures shared with the altimeter must be copies
        // from the start, while the airspeed's own one is still being fetched.
        expect(sources(later).filter((src) => src.startsWith("blob:"))).toHaveLength(3);
        await vi.waitFor(() => expect(sources(later).every((src) => src.startsWith("blob:"))).toBe(true));
        // fi_box, altitude_pressure, altitude_ticks, fi_needle_small, fi_needle, fi_circle; then speed_mechanics.
        expect(fetched).toHaveLength(7);
        // Seven different addresses among seven requests mean that none was asked for twice.
        expect(new Set(fetched).size).toBe(7);
    });

    it("shows a picture that cannot be fetched from its served address, and asks for it again next time", async () => {
        const root = place();
        flightIndicator(root, "attitude", { img_directory: "missing/" });
        await vi.waitFor(() => expect(sources(root).every((src) => src.includes("missing/"))).toBe(true));
        // Stored as a number because the list keeps growing. Failed pictures must not be
        // remembered, so a second instrument of the same type asks for the same number again and
        // doubles the total.
        const asked = fetched.length;
        flightIndicator(place(), "attitude", { img_directory: "missing/" });
        await vi.waitFor(() => expect(fetched.length).toBe(asked * 2));
    });
});
