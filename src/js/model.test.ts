// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
    BoxGeometry,
    BufferAttribute,
    BufferGeometry,
    DoubleSide,
    FrontSide,
    Group,
    Mesh,
    MeshStandardMaterial,
    type Object3D,
} from "three";
import fc from "fast-check";
import { FC } from "./fc";
import { Model, SessionModelLoader, mixerList, modelStemForMixer, type GltfParser, type ModelLoader } from "./model";

/** A loader that answers when the test says so. */
function deferredLoader() {
    // Holds the callbacks of each load, so a test can answer or fail a request after the viewer
    // has been built.
    const calls: { url: string; onLoad: (gltf: { scene: Object3D }) => void; onError?: (e: unknown) => void }[] = [];
    const loader: ModelLoader = {
        load(url, onLoad, onProgress, onError) {
            // Progress is reported inside load itself, so the log lines exist as soon as the Model
            // constructor returns. The four events cover a first percentage, a repeat of it
            // (101/400 rounds to 25), the next one (104/400 is 26) and an unknown total.
            onProgress?.({ loaded: 100, total: 400, lengthComputable: true } as ProgressEvent);
            onProgress?.({ loaded: 101, total: 400, lengthComputable: true } as ProgressEvent);
            onProgress?.({ loaded: 104, total: 400, lengthComputable: true } as ProgressEvent);
            onProgress?.({ loaded: 100, total: 0, lengthComputable: false } as ProgressEvent);
            calls.push({ url, onLoad, onError });
        },
    };
    // The root is a Group without a material of its own, as opposed to a bare mesh, so the side
    // switching in applyCullingOptimizations passes it by.
    const craft = () => {
        const scene = new Group();
        scene.add(new Mesh(new BoxGeometry(2, 0.5, 3), new MeshStandardMaterial()));
        return scene;
    };
    // Answers the load with index i; a load must have been recorded first, otherwise calls[i] is
    // undefined and this throws.
    return { loader, calls, arrive: (i = 0) => calls[i].onLoad({ scene: craft() }) };
}

/**
 * Builds the page part a viewer needs. With the defaults the drawing area is 420 - 2 * 10 = 400
 * wide and 320 - 2 * 10 = 300 high.
 */
function sizedWrapper(width = 420, height = 320, padding = 10) {
    const wrapper = document.createElement("div");
    wrapper.style.padding = `${padding}px`;
    // The test DOM does no layout, so the sizes are set as own properties; configurable lets the
    // resize test define them again.
    Object.defineProperty(wrapper, "clientWidth", { value: width, configurable: true });
    Object.defineProperty(wrapper, "clientHeight", { value: height, configurable: true });
    const canvas = document.createElement("canvas");
    wrapper.append(canvas);
    // Attached to the document so that the computed padding can be read as in a page; afterEach
    // empties the body again.
    document.body.append(wrapper);
    return { wrapper, canvas };
}

describe("mixer table", () => {
    it("holds the firmware's 27 mixer types in order", () => {
        expect(mixerList).toHaveLength(27);
        // pos counts from 0 and equals the row's index, so it is one less than the mixer value the
        // board reports.
        expect(mixerList.map((row) => row.pos)).toEqual([...Array(27).keys()]);
        expect(mixerList[2]).toEqual({
            name: "Quad X",
            pos: 2,
            model: "quad_x",
            image: "quad_x",
            motors: 4,
            servos: false,
        });
        expect(mixerList[25]).toMatchObject({ name: "Quad X 1234", model: "quad_x", image: "quad_x_1234" });
    });

    // The inputs are 1-based: 2 is the row "Quad +", which shares the quad_x model, and 14 is
    // "Airplane". 4 and 23 have rows whose model is "custom", which also ends in the fallback.
    it.each([
        [2, "quad_x"],
        [1, "tricopter"],
        [4, "fallback"],
        [23, "fallback"],
        [14, "airplane"],
        // Values the table does not know still give the craft a model rather than an empty view.
        [0, "fallback"],
        [28, "fallback"],
    ])("mixer %s loads the %s model", (mixer, stem) => {
        expect(modelStemForMixer(mixer)).toBe(stem);
    });
});

describe("craft viewer", () => {
    let log: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
        FC.resetState();
        // Mixer value 3 is the row at index 2, "Quad X", so viewers in this block ask for quad_x
        // unless a test changes the value before building one.
        FC.MIXER_CONFIG.mixer = 3;
        log = vi.spyOn(console, "log").mockImplementation(() => {});
    });
    // Undoes what outlives a test: the wrappers in the body, the stored legacy setting and the
    // spies, one of which sits on the canvas prototype.
    afterEach(() => {
        document.body.replaceChildren();
        localStorage.clear();
        vi.restoreAllMocks();
    });

    it("without WebGL draws with the fallback renderer in place of the canvas", () => {
        // The canvas of the test DOM yields no WebGL context here, so the viewer takes the
        // fallback without any mocking.
        const { wrapper, canvas } = sizedWrapper();
        const model = new Model(wrapper, canvas, { loader: deferredLoader().loader });
        expect(model.useWebGLRenderer).toBe(false);
        expect(log).toHaveBeenCalledWith("Starting in low performance rendering mode");
        // The canvas is hidden rather than removed, because dispose has to bring it back.
        expect(canvas.style.display).toBe("none");
        expect(wrapper.querySelector("svg")).not.toBeNull();
    });

    it("takes the fallback renderer when the legacy setting is on, even with WebGL", () => {
        // Stored before the viewer is built, since the constructor chooses its renderer once. The
        // setting is looked at first, ahead of the probe and of a yes kept from an earlier one.
        localStorage.setItem("useLegacyRenderingModel", "true");
        vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({} as RenderingContext);
        const { wrapper, canvas } = sizedWrapper();
        expect(new Model(wrapper, canvas, { loader: deferredLoader().loader }).canUseWebGLRenderer()).toBe(false);
    });

    it("loads the mixer's model file, scaled by 15, and logs progress once per percentage", () => {
        const { wrapper, canvas } = sizedWrapper();
        const fake = deferredLoader();
        const model = new Model(wrapper, canvas, { loader: fake.loader });
        // The pattern allows a query after the name, so it holds whether or not resourceUrl adds
        // one.
        expect(fake.calls[0].url).toMatch(/\/resources\/models\/quad_x\.gltf(\?|$)/);
        expect(log).toHaveBeenCalledWith("Loading progress: 100/400 (25%)");
        // 101/400 is 25.25%, which rounds to the percentage already logged, so no second line
        // appears.
        expect(log).not.toHaveBeenCalledWith("Loading progress: 101/400 (25%)");
        expect(log).toHaveBeenCalledWith("Loading progress: 104/400 (26%)");
        expect(log).toHaveBeenCalledWith("Loading progress: 100 bytes");
        fake.arrive();
        expect(model.model?.scale.toArray()).toEqual([15, 15, 15]);
        // The model hangs below modelWrapper and not directly in the scene; the list below
        // therefore ends with the Group and does not name the model.
        expect(model.modelWrapper.children).toEqual([model.model]);
        expect(model.scene.children.map((c) => c.type)).toEqual([
            "AmbientLight",
            "DirectionalLight",
            "PerspectiveCamera",
            "Group",
        ]);
    });

    it("ignores rotations until the model arrives, then turns model and wrapper on their axes", () => {
        const { wrapper, canvas } = sizedWrapper();
        const fake = deferredLoader();
        const model = new Model(wrapper, canvas, { loader: fake.loader });
        // Rendering stops before performRender while there is no model, so counting its calls
        // shows whether anything was drawn.
        const draw = vi.spyOn(model, "performRender");
        expect(() => model.rotateTo(0.1, 0.2, 0.3)).not.toThrow();
        expect(draw).not.toHaveBeenCalled();
        fake.arrive();
        // The arrival draws the craft once by itself, with no rotateTo needed.
        expect(draw).toHaveBeenCalledTimes(1);
        model.rotateTo(0.1, 0.2, 0.3);
        expect(model.model?.rotation.x).toBeCloseTo(0.1);
        expect(model.model?.rotation.z).toBeCloseTo(0.3);
        // The y angle goes to the outer group and x and z to the model inside it, so the y turn is
        // applied last, to the already tilted craft. The model's own y stays 0.
        expect(model.modelWrapper.rotation.y).toBeCloseTo(0.2);
        expect(model.model?.rotation.y).toBe(0);
        // The fallback renderer draws the turned craft: the SVG holds its faces.
        expect(wrapper.querySelectorAll("svg path").length).toBeGreaterThan(0);
    });

    it("turns a model step by step about its own axes with rotateBy", () => {
        const { wrapper, canvas } = sizedWrapper();
        const fake = deferredLoader();
        const model = new Model(wrapper, canvas, { loader: fake.loader });
        fake.arrive();
        // Each call adds to the present attitude, 0.25 + 0.25 = 0.5, whereas the rotateTo below
        // sets the angle outright.
        model.rotateBy(0.25, 0, 0);
        model.rotateBy(0.25, 0, 0);
        expect(model.model?.rotation.x).toBeCloseTo(0.5);
        model.rotateTo(0, 0, 0);
        expect(model.model?.rotation.x).toBe(0);
    });

    it("draws only front faces while a model with its own material faces the viewer", () => {
        const { wrapper, canvas } = sizedWrapper();
        const material = new MeshStandardMaterial();
        // This loader answers at once, inside the constructor, and its root is the mesh itself.
        // Only such a root has a material that the side switching can reach.
        const loader: ModelLoader = {
            load: (_url, onLoad) => onLoad({ scene: new Mesh(new BoxGeometry(), material) }),
        };
        const model = new Model(wrapper, canvas, { loader });
        // Turned by 0.2 about x, the model's z axis keeps a z part of cos(0.2), about 0.98, which
        // is positive. At Math.PI it is -1, and both sides are drawn.
        model.rotateTo(0.2, 0, 0);
        expect(material.side).toBe(FrontSide);
        model.rotateTo(Math.PI, 0, 0);
        expect(material.side).toBe(DoubleSide);
    });

    it("leaves the view empty when the model cannot be read", () => {
        const error = vi.spyOn(console, "error").mockImplementation(() => {});
        const { wrapper, canvas } = sizedWrapper();
        const fake = deferredLoader();
        const model = new Model(wrapper, canvas, { loader: fake.loader });
        // The failure reaches the viewer as a null model, so it stays in its waiting state and
        // later rotations are ignored.
        fake.calls[0].onError?.(new Error("404"));
        expect(error).toHaveBeenCalledWith("Error loading model:", expect.any(Error));
        expect(model.model).toBeNull();
        expect(() => model.rotateTo(1, 1, 1)).not.toThrow();
    });

    it("sizes the drawing to the wrapper's inner size on resize", () => {
        const { wrapper, canvas } = sizedWrapper(200, 100, 0);
        const model = new Model(wrapper, canvas, { loader: deferredLoader().loader });
        // The wrapper starts at 200 by 100 without padding, so only a fresh measurement in resize
        // can give 400 by 300.
        Object.defineProperty(wrapper, "clientWidth", { value: 420 });
        Object.defineProperty(wrapper, "clientHeight", { value: 320 });
        wrapper.style.padding = "10px";
        model.resize();
        const svg = wrapper.querySelector("svg");
        // No model has arrived, so nothing is drawn; the SVG takes its size from setSize alone,
        // before render returns early.
        expect([svg?.getAttribute("width"), svg?.getAttribute("height")]).toEqual(["400", "300"]);
        expect(model.camera.aspect).toBeCloseTo(4 / 3);
    });

    it("draws nothing after dispose, also for a model that arrives later", () => {
        const { wrapper, canvas } = sizedWrapper();
        const fake = deferredLoader();
        const model = new Model(wrapper, canvas, { loader: fake.loader });
        model.dispose();
        expect(wrapper.querySelector("svg")).toBeNull();
        expect(canvas.style.display).toBe("");
        // The pending load is not cancelled by dispose. Its answer is still stored in model, but
        // render finds no renderer and draws nothing.
        fake.arrive();
        expect(model.model).not.toBeNull();
        expect(() => model.rotateTo(0.5, 0, 0)).not.toThrow();
        expect(wrapper.querySelector("svg")).toBeNull();
    });

    it("snaps vertices to the 0.1 grid and drops the faces that collapse", () => {
        const { wrapper, canvas } = sizedWrapper();
        const model = new Model(wrapper, canvas, { loader: deferredLoader().loader });
        const geometry = new BufferGeometry();
        // Two triangles sharing (0, 1, 0); the second has two corners that meet on the grid (1.01 and 1.04 give 1.0).
        geometry.setAttribute(
            "position",
            new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 1.01, 1, 0, 1.04, 1, 0, 0, 1, 0]), 3),
        );
        // The six corners hold five distinct points, and the grid joins 1.01 and 1.04, leaving
        // four. The second triangle becomes (3, 3, 2) and is dropped.
        model.optimizeGeometryForCanvas(geometry);
        // Vertex 3 belongs to no remaining face and is still counted, since dropping faces does
        // not remove vertices.
        expect(geometry.getAttribute("position").count).toBe(4);
        expect(Array.from(geometry.getIndex()?.array ?? [])).toEqual([0, 1, 2]);
        expect(geometry.boundingSphere).not.toBeNull();
        // The normals are computed anew for the kept vertices, so their count has to match the
        // positions.
        expect(geometry.getAttribute("normal").count).toBe(4);
    });

    it("never keeps a collapsed face or two vertices on one grid point, whatever the geometry", () => {
        const { wrapper, canvas } = sizedWrapper();
        const model = new Model(wrapper, canvas, { loader: deferredLoader().loader });
        // Gives -2 to 2 in steps of 0.05, half the grid step, so corners often meet on a grid
        // point and many triangles collapse.
        const coordinate = fc.integer({ min: -40, max: 40 }).map((v) => v / 20);
        const triangle = fc.array(coordinate, { minLength: 9, maxLength: 9 });
        fc.assert(
            fc.property(fc.array(triangle, { minLength: 1, maxLength: 30 }), (triangles) => {
                const geometry = new BufferGeometry();
                geometry.setAttribute("position", new BufferAttribute(new Float32Array(triangles.flat()), 3));
                model.optimizeGeometryForCanvas(geometry);
                const position = geometry.getAttribute("position");
                const keys = new Set<string>();
                for (let i = 0; i < position.count; i++) {
                    // Rounds to the same 0.1 grid as the code under test; two vertices with one
                    // key would make the set smaller than the vertex count.
                    keys.add(
                        [position.getX(i), position.getY(i), position.getZ(i)].map((v) => Math.round(v * 10)).join(),
                    );
                }
                expect(keys.size).toBe(position.count);
                expect(position.count).toBeLessThanOrEqual(triangles.length * 3);
                const index = Array.from(geometry.getIndex()?.array ?? []);
                // An empty index is a valid result, when every triangle has collapsed, and then
                // this loop checks nothing.
                for (let f = 0; f < index.length; f += 3) {
                    const [a, b, c] = index.slice(f, f + 3);
                    expect(new Set([a, b, c]).size).toBe(3);
                    expect(Math.max(a, b, c)).toBeLessThan(position.count);
                }
            }),
            { numRuns: 200 },
        );
    });

    it("gives a craft without a model row the fallback model", () => {
        // Changed before the viewer is built, because the constructor reads the mixer value to
        // choose the model.
        FC.MIXER_CONFIG.mixer = 0;
        vi.spyOn(console, "warn").mockImplementation(() => {});
        const { wrapper, canvas } = sizedWrapper();
        const fake = deferredLoader();
        new Model(wrapper, canvas, { loader: fake.loader });
        expect(fake.calls[0].url).toMatch(/\/resources\/models\/fallback\.gltf(\?|$)/);
    });
});

describe("session model loader", () => {
    /** A parser that counts its files and answers each with a one-mesh craft, or fails while `failing` is set. */
    function countingParser() {
        const urls: string[] = [];
        // An object rather than a plain boolean, so that the parser sees a change the test makes
        // after receiving it.
        const state = { failing: false };
        const parser: GltfParser = {
            loadAsync: async (url) => {
                // Recorded before the failure check, so failed attempts count as well.
                urls.push(url);
                if (state.failing) throw new Error("404");
                const scene = new Group();
                scene.add(new Mesh(new BoxGeometry(2, 0.5, 3), new MeshStandardMaterial()));
                return { scene };
            },
        };
        return { parser, urls, state };
    }
    // Turns the callback pair into a promise: onLoad resolves it with the scene and onError
    // rejects it.
    const loadWith = (loader: SessionModelLoader, url: string) =>
        new Promise<Object3D>((resolve, reject) => loader.load(url, (gltf) => resolve(gltf.scene), undefined, reject));
    const meshOf = (scene: Object3D) => scene.children[0] as Mesh<BufferGeometry, MeshStandardMaterial>;

    it("parses a file once and gives every viewer a copy with geometry and material of its own", async () => {
        const { parser, urls } = countingParser();
        const loader = new SessionModelLoader(parser);
        const first = await loadWith(loader, "quad_x.gltf");
        // Damages the first copy in geometry, material and scale; if any of these were shared with
        // the kept original, the second copy would show it.
        meshOf(first).geometry.deleteAttribute("position");
        meshOf(first).material.side = DoubleSide;
        first.scale.set(15, 15, 15);
        const second = await loadWith(loader, "quad_x.gltf");
        // A different URL has an entry of its own and is parsed, while the second quad_x load adds
        // nothing to the list.
        await loadWith(loader, "tricopter.gltf");
        expect(urls).toEqual(["quad_x.gltf", "tricopter.gltf"]);
        expect(second).not.toBe(first);
        expect(second.scale.x).toBe(1);
        expect(meshOf(second).geometry.getAttribute("position")).toBeDefined();
        expect(meshOf(second).material.side).toBe(FrontSide);
    });

    it("reports a failed file and tries it again on the next load", async () => {
        const { parser, urls, state } = countingParser();
        const loader = new SessionModelLoader(parser);
        state.failing = true;
        // By the time this rejection is seen the failed entry is gone from the loader, so the next
        // load calls the parser again instead of repeating the old error.
        await expect(loadWith(loader, "quad_x.gltf")).rejects.toThrow("404");
        state.failing = false;
        await expect(loadWith(loader, "quad_x.gltf")).resolves.toBeDefined();
        expect(urls).toEqual(["quad_x.gltf", "quad_x.gltf"]);
    });
});
