/*
 * Exercises the 3D craft view without WebGL by handing it a stub renderer through
 * `createRenderer`. The pure helpers are checked by their numbers alone, while the view is checked
 * through the scene that the stub's `render` receives. Those checks reach meshes by their child
 * index, so they depend on the order in which the constructor adds objects.
 */
import { describe, expect, it, vi } from "vitest";
import type { PerspectiveCamera, Scene } from "three";
import { CraftView3D, frameOutline, sectorNumber, type CraftRenderer } from "./craftView3D";

const log = { getSysConfig: () => ({ motorOutput: [1000, 2000] }) } as never;
const COLORS = ["#fb8072", "#8dd3c7", "#ffffb3", "#bebada"];

function renderer() {
    const render = vi.fn<(scene: Scene, camera: PerspectiveCamera) => void>();
    const target: CraftRenderer = { setClearColor: vi.fn(), setSize: vi.fn(), setViewport: vi.fn(), render };
    return { target, render };
}

describe("CraftView3D", () => {
    it.each([
        [-0.2, 0],
        [0, 0],
        [0.5, 50],
        [1, 99],
        [1.4, 99],
    ])("a fill fraction of %d shows sector %d", (fraction, k) => {
        expect(sectorNumber(fraction)).toBe(k);
    });

    it("outlines one arm per motor with its tip 1.14 from the centre", () => {
        const outline = frameOutline(4);
        const far = outline.filter((point) => point.length() > 1.13);
        // Only the two tip corners of each arm pass 1.13: they are about 1.141 from the centre and
        // the corners before them about 1.104, so four arms give 8 points.
        expect(far).toHaveLength(8);
        expect(Math.max(...outline.map((point) => point.length()))).toBeLessThan(1.15);
    });

    it("fails to construct without a 3D renderer", () => {
        const canvas = {} as HTMLCanvasElement;
        const create = () => {
            throw new Error("no WebGL");
        };
        expect(() => new CraftView3D(log, canvas, COLORS, { customMix: null }, { createRenderer: create })).toThrow(
            "no WebGL",
        );
    });

    it("tilts the craft by the attitude and shows each motor's sector", () => {
        const { target, render } = renderer();
        const view = new CraftView3D(
            log,
            {} as HTMLCanvasElement,
            COLORS,
            { customMix: null },
            { createRenderer: () => target },
        );
        const indexes = {
            "motor[0]": 0,
            "motor[1]": 1,
            "motor[2]": 2,
            "motor[3]": 3,
            "heading[0]": 4,
            "heading[1]": 5,
        };
        view.render([1000, 2000, 1500, 900, 0.2, 0.3], indexes);
        const [scene] = render.mock.calls[0];
        // The light is the scene's first child and the craft its second. Below, the plate group's
        // first child is the plate itself, and each ghost holds its full disc before its sector.
        const craft = scene.children[1];
        expect([craft.rotation.x, craft.rotation.y]).toEqual([-0.3, 0.2]);
        const visible: boolean[] = [];
        craft.children[0].children.slice(1).forEach((ghost) => visible.push(ghost.children[1].visible));
        // Positions show motors 1, 3, 2, 0.
        expect(visible).toEqual([true, false, true, false]);
    });
});
