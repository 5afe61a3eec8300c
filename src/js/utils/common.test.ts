// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { clamp, degToRad, escapeHtml, getMixerImageSrc, getTextWidth, radToDeg } from "./common";
import { resourceUrl } from "./resources";

describe("common helpers", () => {
    it.each([
        [-5, 0, 10, 0],
        [15, 0, 10, 10],
        [7, 0, 10, 7],
    ])("clamp(%s, %s, %s) is %s", (value, min, max, expected) => {
        // The bounds are inclusive, and a value outside them comes back as the nearer bound: -5
        // becomes 0 and 15 becomes 10.
        expect(clamp(value, min, max)).toBe(expected);
    });

    it("converts between degrees and radians", () => {
        expect(degToRad(180)).toBeCloseTo(Math.PI, 12);
        // The round trip goes through floating-point products with pi, so it is compared to 12
        // decimals rather than exactly.
        expect(radToDeg(degToRad(37.5))).toBeCloseTo(37.5, 12);
    });

    it("escapes markup characters and gives numbers as their decimal text", () => {
        expect(escapeHtml('<b a="1">&</b>')).toBe("&lt;b a=&quot;1&quot;&gt;&amp;&lt;/b&gt;");
        expect(escapeHtml(12.5)).toBe("12.5");
    });

    it("measures text in whole pixels, rounding up", () => {
        const measureText = vi.fn(() => ({ width: 41.2 }) as TextMetrics);
        // getTextWidth keeps the first context it gets in a module variable, so this spy must
        // stand before the first call in the file. A later call here would still measure with the
        // stub, even after mockRestore.
        const spy = vi
            .spyOn(HTMLCanvasElement.prototype, "getContext")
            .mockReturnValue({ font: "", measureText } as unknown as CanvasRenderingContext2D);
        expect(getTextWidth("Arming Allowed")).toBe(42);
        expect(measureText).toHaveBeenCalledWith("Arming Allowed");
        spy.mockRestore();
    });
});

describe("motor-order picture address", () => {
    it.each([
        [3, 1, "quad_x_reversed"],
        [26, 0, "quad_x_1234"],
        [1, false, "tri"],
        [17, true, "vtail_quad_reversed"],
    ])("mixer %s reversed %s shows %s", (mixer, reversed, stem) => {
        const src = getMixerImageSrc(mixer, reversed);
        expect(src).toBe(resourceUrl(`./resources/motor_order/${stem}.svg`));
        expect(src).toMatch(new RegExp(`/resources/motor_order/${stem}\\.svg(\\?|$)`));
    });

    // The lookup subtracts one, so 0 reads index -1 and NaN reads no index at all. Both give
    // undefined, which the fallback turns into "custom". The reversed flag of 0 is falsy, so no
    // suffix follows.
    it.each([0, 28, -1, Number.NaN])("mixer %s without a row shows the custom picture", (mixer) => {
        expect(getMixerImageSrc(mixer, 0)).toMatch(/\/resources\/motor_order\/custom\.svg(\?|$)/);
    });
});
