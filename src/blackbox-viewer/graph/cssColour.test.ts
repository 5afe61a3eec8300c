/*
 * Checks which texts isCssColour accepts, then that graph setups from files or storage lose pen
 * colours it refuses. The second group runs the same sample setup through the listing and dropping
 * functions and through GraphConfig.load.
 */
import { describe, expect, it } from "vitest";
import { isCssColour } from "./cssColour";
import { dropForeignPenColours, foreignPenColours, GraphConfig, type GraphConfiguration } from "./graphConfig";

describe("isCssColour", () => {
    it.each([
        "#fff",
        "#ffff",
        "#A0b1C2",
        "#a0b1c2d3",
        "rgb(255, 0, 10)",
        "rgba(255,0,10,0.5)",
        "rgb(255 0 10 / 50%)",
        "hsl(120, 50%, 40%)",
        "hsla(120deg 50% 40% / .3)",
        " Red ",
        "rebeccapurple",
        "transparent",
    ])("%j is a colour", (value) => {
        expect(isCssColour(value)).toBe(true);
    });

    // Besides plain non-colours, these include a valid colour with something after it, which fails
    // only because the patterns are anchored at both ends.
    it.each([
        "url(http://tracker.example/c.png)",
        "red url(http://tracker.example/c.png)",
        "image-set('x.png' 1x)",
        "var(--ui-primary)",
        "rgb(1, 2)",
        "rgb(1, 2, 3) no-repeat",
        "#ggg",
        "#12345",
        "expression(alert(1))",
        "",
        "notacolour",
        5,
        null,
    ])("%j is not", (value) => {
        expect(isCssColour(value)).toBe(false);
    });
});

describe("pen colours from files and storage", () => {
    // Builds a new list per call because dropping changes the list in place. The three pens hold a
    // foreign text, a proper colour and the number -1.
    const graphs = (): GraphConfiguration => [
        {
            label: "Gyro",
            fields: [
                { name: "gyroADC[0]", color: "url(http://tracker.example/c.png)" },
                { name: "gyroADC[1]", color: "#00ff00" },
                { name: "gyroADC[2]", color: -1 },
            ],
        },
    ];

    it("names each colour that is no colour, and dropping leaves only the others", () => {
        const list = graphs();
        expect(foreignPenColours(list)).toEqual(["url(http://tracker.example/c.png)"]);
        dropForeignPenColours(list);
        // The pen itself stays and just its colour becomes undefined; the number is not treated as
        // foreign.
        expect(list[0]!.fields.map((field) => field.color)).toEqual([undefined, "#00ff00", -1]);
        expect(foreignPenColours(list)).toEqual([]);
    });

    it("a stored graph setup loads without such a colour", () => {
        const loaded = GraphConfig.load(graphs());
        expect(loaded && loaded[0]!.fields.map((field) => field.color)).toEqual([undefined, "#00ff00", -1]);
    });
});
