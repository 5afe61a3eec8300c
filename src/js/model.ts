// The firmware's mixer types and the 3D craft viewer that turns the craft's model to an attitude.
import {
    AmbientLight,
    BufferAttribute,
    DirectionalLight,
    DoubleSide,
    FrontSide,
    Group,
    Mesh,
    PerspectiveCamera,
    Scene,
    Vector3,
    WebGLRenderer,
    type BufferGeometry,
    type Material,
    type Object3D,
} from "three";
import { GLTFLoader } from "three/addons/loaders/GLTFLoader.js";
import { SVGRenderer } from "three/addons/renderers/SVGRenderer.js";
import { mergeVertices } from "three/addons/utils/BufferGeometryUtils.js";
import { ConfigStorage } from "./ConfigStorage";
import { FC } from "./fc";
import { resourceUrl } from "./utils/resources";

/**
 * One mixer type as listed in mixerList, where pos is the zero-based index and not the board's
 * value.
 */
export interface MixerEntry {
    name: string;
    pos: number;
    /** Stem of the 3D model file; "custom" has no model of its own. */
    model: string;
    /** Stem of the motor-order picture. */
    image: string;
    motors: number;
    servos: boolean;
}

/**
 * Each row reads name, model, image, motors, servos. A row's place gives its pos and the mixer
 * value it answers to, so inserting or moving one shifts the meaning of those after it. Model and
 * image differ on purpose in rows such as "Quad +", which shows quad_x with the picture quad_p.
 */
const MIXER_ROWS: ReadonlyArray<readonly [string, string, string, number, boolean]> = [
    ["Tricopter", "tricopter", "tri", 3, true],
    ["Quad +", "quad_x", "quad_p", 4, false],
    ["Quad X", "quad_x", "quad_x", 4, false],
    ["Bicopter", "custom", "bicopter", 2, true],
    ["Gimbal", "custom", "custom", 0, true],
    ["Y6", "y6", "y6", 6, false],
    ["Hex +", "hex_plus", "hex_p", 6, false],
    ["Flying Wing", "custom", "flying_wing", 1, true],
    ["Y4", "y4", "y4", 4, false],
    ["Hex X", "hex_x", "hex_x", 6, false],
    ["Octo X8", "custom", "octo_x8", 8, false],
    ["Octo Flat +", "custom", "octo_flat_p", 8, false],
    ["Octo Flat X", "custom", "octo_flat_x", 8, false],
    ["Airplane", "airplane", "airplane", 1, true],
    ["Heli 120", "custom", "custom", 1, true],
    ["Heli 90", "custom", "custom", 0, true],
    ["V-tail Quad", "quad_vtail", "vtail_quad", 4, false],
    ["Hex H", "custom", "custom", 6, false],
    ["PPM to SERVO", "custom", "custom", 0, true],
    ["Dualcopter", "custom", "custom", 2, true],
    ["Singlecopter", "custom", "custom", 1, true],
    ["A-tail Quad", "quad_atail", "atail_quad", 4, false],
    ["Custom", "custom", "custom", 0, false],
    ["Custom Airplane", "custom", "custom", 1, true],
    ["Custom Tricopter", "custom", "custom", 3, true],
    ["Quad X 1234", "quad_x", "quad_x_1234", 4, false],
    ["Octo X8 +", "custom", "custom", 8, false],
];

/** One row per firmware mixer type; the board's 1-based mixer value n is the row at n - 1. */
export const mixerList: readonly MixerEntry[] = Object.freeze(
    MIXER_ROWS.map(([name, model, image, motors, servos], pos) =>
        Object.freeze({ name, pos, model, image, motors, servos }),
    ),
);

/** Stem of the model file for a 1-based mixer value; a value without a row gets the fallback model. */
export function modelStemForMixer(mixer: number): string {
    // Value 3 reads index 2, "Quad X". Value 0 reads index -1 and 28 reads index 27, both
    // undefined, and fractions or NaN never reach the table.
    const row = Number.isInteger(mixer) ? mixerList[mixer - 1] : undefined;
    if (!row) return "fallback";
    return row.model === "custom" ? "fallback" : row.model;
}

/**
 * Applied on all three axes, so a craft 2 units wide spans 30 in the scene, which the camera views
 * from a distance of 125.
 */
const MODEL_SCALE = 15;

/**
 * Both kinds offer setSize and render, so only creation and disposal have to tell them apart.
 */
type CraftRenderer = WebGLRenderer | SVGRenderer;

/**
 * The answer comes through the callbacks, either during the call or later; Model copes with both.
 */
export interface ModelLoader {
    load(
        url: string,
        onLoad: (gltf: { scene: Object3D }) => void,
        onProgress?: (event: ProgressEvent) => void,
        onError?: (error: unknown) => void,
    ): void;
}

/** What parses a glTF file into a scene: three's `GLTFLoader` has this shape. */
export interface GltfParser {
    loadAsync(url: string, onProgress?: (event: ProgressEvent) => void): Promise<{ scene: Object3D }>;
}

/** A copy of a parsed craft that a viewer may change (the fallback renderer rewrites geometry and materials). */
function craftCopy(original: Object3D): Object3D {
    // Object3D.clone copies the node tree but shares geometries and materials, so the meshes get
    // their own below. Without that, one viewer's changes would reach the stored original.
    const copy = original.clone();
    copy.traverse((node) => {
        if (!(node instanceof Mesh)) return;
        node.geometry = node.geometry.clone();
        // A mesh may carry one material or an array of them; each is cloned and the form is kept.
        node.material = Array.isArray(node.material)
            ? node.material.map((material: Material) => material.clone())
            : (node.material as Material).clone();
    });
    return copy;
}

/**
 * A loader that fetches and parses each model file once per session and hands every viewer a copy of its own: a tab
 * opened again shows its craft without the file's download and parse. A file that failed is tried again next time.
 */
export class SessionModelLoader implements ModelLoader {
    /**
     * Keyed by URL. It holds promises and not finished scenes, so a load that starts while the
     * same file is still on its way joins it.
     */
    private readonly parsed = new Map<string, Promise<Object3D>>();

    constructor(private readonly parser: GltfParser = new GLTFLoader()) {}

    load(
        url: string,
        onLoad: (gltf: { scene: Object3D }) => void,
        onProgress?: (event: ProgressEvent) => void,
        onError?: (error: unknown) => void,
    ): void {
        // Only the call that starts the parse passes its onProgress on; a call that finds an entry
        // gets no progress events.
        let scene = this.parsed.get(url);
        if (!scene) {
            scene = this.parser.loadAsync(url, onProgress).then((gltf) => gltf.scene);
            this.parsed.set(url, scene);
            // Attached before the caller's handlers, so a failed entry is already removed when
            // onError runs and a retry from there starts a new parse.
            scene.catch(() => this.parsed.delete(url));
        }
        // The copy is made per call, after the parse, so the stored original is never handed out.
        // onLoad runs asynchronously even for a finished entry, and an error thrown in it does not
        // go to onError.
        scene.then((original) => onLoad({ scene: craftCopy(original) }), onError);
    }
}

/**
 * Created by the first Model that brings no loader of its own, then shared by later ones.
 */
let sessionLoader: SessionModelLoader | null = null;
/** Whether the browser gave a WebGL context: a probe costs a context of its own, so a yes holds for the session. */
let webglAvailable = false;

function probeWebGL(): boolean {
    try {
        // A canvas sticks to the first context type it hands out, so probing the viewer's own
        // could keep WebGLRenderer from getting its context there.
        const probe = document.createElement("canvas");
        const context = (probe.getContext("webgl") ??
            probe.getContext("experimental-webgl")) as WebGLRenderingContext | null;
        // Browsers limit the number of live contexts, so the probe gives its own back at once
        // where the extension exists.
        context?.getExtension("WEBGL_lose_context")?.loseContext();
        return context !== null;
    } catch {
        // A getContext or extension call that throws counts as no WebGL, and the viewer falls back
        // instead of failing.
        return false;
    }
}

export interface ModelOptions {
    /** The glTF loader (default: three's `GLTFLoader`, each file parsed once per session). */
    loader?: ModelLoader;
}

/**
 * True only for an object with a single material. Null, a Group and a mesh with a material array
 * all give false.
 */
function hasMaterial(object: Object3D | null): object is Object3D & { material: Material } {
    const material = (object as { material?: unknown } | null)?.material;
    return !!material && !Array.isArray(material);
}

/**
 * Shows one craft in a wrapper element. The constructor chooses the renderer, builds the scene and
 * starts the load; once the model arrives, rotateTo, rotateBy and resize change the state and go
 * through render. Before the arrival and after dispose, these calls draw nothing.
 */
export class Model {
    /**
     * Grid steps per unit: 10 gives a spacing of 0.1. It is applied to the geometry's own
     * coordinates, not to the scaled ones.
     */
    readonly detailTolerance = 10;
    readonly useWebGLRenderer: boolean;
    readonly wrapper: HTMLElement;
    readonly canvas: HTMLCanvasElement;
    /**
     * Null once disposed, which render, resize and dispose check.
     */
    renderer: CraftRenderer | null;
    readonly scene = new Scene();
    /**
     * Takes the y turn of rotateTo, while the model inside takes x and z.
     */
    readonly modelWrapper = new Group();
    readonly camera: PerspectiveCamera;
    /**
     * Null until the load succeeds, and for good if it fails.
     */
    model: Object3D | null = null;
    private lastProgressPercent: number | null = null;
    private readonly loader: ModelLoader;

    constructor(wrapper: HTMLElement, canvas: HTMLCanvasElement, options: ModelOptions = {}) {
        this.wrapper = wrapper;
        this.canvas = canvas;
        this.loader = options.loader ?? (sessionLoader ??= new SessionModelLoader());
        this.useWebGLRenderer = this.canUseWebGLRenderer();

        if (this.useWebGLRenderer) {
            // With alpha the canvas stays transparent where no craft is drawn, so the page shows
            // through.
            this.renderer = new WebGLRenderer({ canvas, alpha: true, antialias: true });
        } else {
            console.log("Starting in low performance rendering mode");
            this.renderer = this.createFallbackRenderer();
        }

        const { width, height } = this.innerSize();
        this.renderer.setSize(width, height);

        // A hidden wrapper can measure 0, and dividing by it would spoil the projection, so the
        // aspect is then 1 until resize.
        this.camera = new PerspectiveCamera(60, height > 0 ? width / height : 1, 1, 10000);
        this.camera.position.set(0, 0, 125);
        const ambient = new AmbientLight(0x404040);
        const directional = new DirectionalLight(0xffffff, 1.5);
        // Directional light shines from its position toward the origin, here straight down from
        // above.
        directional.position.set(0, 1, 0);
        this.scene.add(ambient, directional, this.camera, this.modelWrapper);

        // Stays last in the constructor: a loader may answer at once, and the callback needs the
        // renderer, camera and scene to be in place.
        this.loadGLTF(modelStemForMixer(FC.MIXER_CONFIG.mixer), (model) => {
            if (!model) return;
            this.model = model;
            // Only the fallback needs simplified geometry and matrices updated by hand. Both are
            // prepared before the first render.
            if (!this.useWebGLRenderer) {
                model.traverse((node) => {
                    if (node instanceof Mesh) this.optimizeGeometry(node.geometry);
                });
                this.applyCanvasRendererOptimizations();
            }
            this.modelWrapper.add(model);
            this.render();
        });
    }

    /**
     * Calls back with the scaled scene, or with null after logging the error when the load fails.
     */
    loadGLTF(stem: string, callback: (model: Object3D | null) => void): void {
        this.loader.load(
            resourceUrl(`./resources/models/${stem}.gltf`),
            (gltf) => {
                gltf.scene.scale.set(MODEL_SCALE, MODEL_SCALE, MODEL_SCALE);
                callback(gltf.scene);
            },
            (event) => this.logProgress(event),
            (error) => {
                console.error("Error loading model:", error);
                callback(null);
            },
        );
    }

    /**
     * Leaves the geometry untouched under WebGL; for the fallback it is rewritten in place.
     */
    optimizeGeometry(geometry: BufferGeometry): void {
        if (!this.useWebGLRenderer) this.optimizeGeometryForCanvas(geometry);
    }

    /**
     * Gives a mesh at the same scale as a loaded craft. It is not added to the scene.
     */
    createModel(geometry: BufferGeometry, material: Material): Mesh {
        const mesh = new Mesh(geometry, material);
        mesh.scale.set(MODEL_SCALE, MODEL_SCALE, MODEL_SCALE);
        return mesh;
    }

    /** Snaps the vertices to a 1/detailTolerance grid and drops the faces that collapse on it. */
    optimizeGeometryForCanvas(geometry: BufferGeometry): void {
        // Works on a merged copy, so the original can be read until its attributes are replaced at
        // the end. The merge compares all attributes, so corners with different normals stay apart
        // here; the grid pass below compares positions alone.
        const merged = mergeVertices(geometry);
        const position = merged.getAttribute("position");
        const t = this.detailTolerance;
        // With t = 10, 1.01 and 1.04 both give "1", while 1.06 gives "1.1".
        const keyOf = (i: number) =>
            [position.getX(i), position.getY(i), position.getZ(i)].map((v) => Math.round(v * t) / t).join(",");

        const newIndexByKey = new Map<string, number>();
        const keptPositions: number[] = [];
        const remap = new Array<number>(position.count);
        for (let i = 0; i < position.count; i++) {
            const key = keyOf(i);
            let index = newIndexByKey.get(key);
            if (index === undefined) {
                index = newIndexByKey.size;
                newIndexByKey.set(key, index);
                // The first vertex on a grid point supplies its own unrounded coordinates; later
                // ones are only mapped to it.
                keptPositions.push(position.getX(i), position.getY(i), position.getZ(i));
            }
            remap[i] = index;
        }

        const faces: number[] = [];
        // With an index, corners are looked up through it; without one, the vertices themselves
        // are the corners in order.
        const corners = merged.getIndex();
        const cornerCount = corners ? corners.count : position.count;
        // Stops before an incomplete last triple.
        for (let f = 0; f + 2 < cornerCount; f += 3) {
            const [a, b, c] = [f, f + 1, f + 2].map((k) => remap[corners ? corners.getX(k) : k]);
            // A face with two equal corners has no area left, for example (3, 3, 2), and is
            // dropped.
            if (a !== b && b !== c && a !== c) faces.push(a, b, c);
        }

        // The old normals and texture coordinates match the old vertex numbering, so every
        // attribute goes before the new positions are set.
        for (const name of Object.keys(geometry.attributes)) geometry.deleteAttribute(name);
        geometry.setAttribute("position", new BufferAttribute(new Float32Array(keptPositions), 3));
        geometry.setIndex(faces);
        geometry.computeBoundingSphere();
        // Needs the new positions and index, so it follows both.
        geometry.computeVertexNormals();
        merged.dispose();
    }

    canUseWebGLRenderer(): boolean {
        // Only the boolean true forces the fallback; a missing setting does not.
        const legacy = ConfigStorage.get("useLegacyRenderingModel").useLegacyRenderingModel;
        if (legacy === true) return false;
        // Only a yes is kept: a context refused for a moment (the browser short of them) is asked again next time.
        if (!webglAvailable) webglAvailable = probeWebGL();
        return webglAvailable;
    }

    /**
     * Sets absolute angles in radians. Calls before the model arrives are dropped, not remembered.
     */
    rotateTo(x: number, y: number, z: number): void {
        if (!this.model) return;
        this.model.rotation.x = x;
        this.modelWrapper.rotation.y = y;
        this.model.rotation.z = z;
        this.render();
    }

    /**
     * Adds turns about the model's own axes, x first, then y, then z; each axis is already moved
     * by the turn before it. The wrapper keeps its angle.
     */
    rotateBy(x: number, y: number, z: number): void {
        if (!this.model) return;
        this.model.rotateX(x);
        this.model.rotateY(y);
        this.model.rotateZ(z);
        this.render();
    }

    /**
     * The order matters: the side to draw and the matrices must follow the new attitude before the
     * frame is drawn.
     */
    render(): void {
        if (!this.model || !this.renderer) return;
        if (!this.useWebGLRenderer) this.applyCullingOptimizations();
        this.updateMatrices();
        this.performRender();
    }

    applyCullingOptimizations(): void {
        if (!hasMaterial(this.model)) return;
        // The quaternion follows rotation at once, before any matrix update. A turn of 0.2 about x
        // leaves z at about 0.98, so front faces suffice; at Math.PI z is -1.
        const forward = new Vector3(0, 0, 1).applyQuaternion(this.model.quaternion);
        this.model.material.side = forward.z > 0 ? FrontSide : DoubleSide;
    }

    /**
     * The fallback switches automatic updates off, so without these calls it would keep drawing
     * the old attitude. The wrapper comes last because its world update passes down to the model.
     */
    updateMatrices(): void {
        if (this.model) {
            this.model.updateMatrix();
            this.model.updateMatrixWorld();
        }
        this.modelWrapper.updateMatrix();
        this.modelWrapper.updateMatrixWorld();
    }

    performRender(): void {
        this.renderer?.render(this.scene, this.camera);
    }

    /**
     * Measures the wrapper anew and redraws; without a model only the sizes change.
     */
    resize(): void {
        if (!this.renderer) return;
        const { width, height } = this.innerSize();
        this.renderer.setSize(width, height);
        this.camera.aspect = height > 0 ? width / height : 1;
        // Three.js does not apply a changed aspect until the projection matrix is rebuilt.
        this.camera.updateProjectionMatrix();
        this.render();
    }

    /**
     * Ends drawing for good. A second call returns at once, since the renderer is already null.
     */
    dispose(): void {
        const renderer = this.renderer;
        if (!renderer) return;
        if (renderer instanceof WebGLRenderer) {
            // Hands the context back right away instead of waiting for garbage collection, as
            // browsers allow only a limited number.
            renderer.forceContextLoss();
            renderer.dispose();
        } else {
            // Reverses createFallbackRenderer: the SVG leaves the page and the canvas is visible
            // again.
            renderer.domElement.remove();
            this.canvas.style.removeProperty("display");
        }
        this.renderer = null;
    }

    applyCanvasRendererOptimizations(): void {
        this.scene.matrixAutoUpdate = true;
        // The camera does not move after the constructor, so its matrix is computed once here.
        // Moving it later would need these update calls again.
        this.camera.matrixAutoUpdate = false;
        this.camera.updateMatrix();
        this.camera.updateMatrixWorld();
        if (this.model) {
            this.model.matrixAutoUpdate = false;
            this.model.frustumCulled = false;
            this.model.renderOrder = 0;
        }
        this.modelWrapper.matrixAutoUpdate = false;
        this.modelWrapper.updateMatrix();
        this.modelWrapper.updateMatrixWorld();
        for (const child of this.scene.children) {
            if (child instanceof AmbientLight || child instanceof DirectionalLight) {
                // The lights stand still too; their positions must be set before this point.
                child.matrixAutoUpdate = false;
                child.updateMatrix();
                child.updateMatrixWorld();
            }
        }
    }

    /** The fallback draws into an SVG element of its own, which stands in the canvas's place. */
    private createFallbackRenderer(): SVGRenderer {
        const renderer = new SVGRenderer();
        // Its clear paints the clear colour as an opaque background; the craft stands on the page instead.
        const clear = renderer.clear;
        // Replaced on the instance, so that the renderer's own clearing before a frame goes
        // through it. The transparent colour has to follow clear, which sets the background each
        // time.
        renderer.clear = () => {
            clear();
            renderer.domElement.style.backgroundColor = "transparent";
        };
        renderer.domElement.classList.add("model-fallback");
        this.canvas.style.display = "none";
        // Needs the canvas to have a parent; without one, after inserts nothing.
        this.canvas.after(renderer.domElement);
        return renderer;
    }

    /**
     * clientWidth and clientHeight include the padding, so it is taken off, and padding larger
     * than the element gives 0 instead of a negative size.
     */
    private innerSize(): { width: number; height: number } {
        const style = getComputedStyle(this.wrapper);
        // "10px" gives 10; a value that is empty or not a number counts as 0.
        const px = (value: string) => parseFloat(value) || 0;
        return {
            width: Math.max(0, this.wrapper.clientWidth - px(style.paddingLeft) - px(style.paddingRight)),
            height: Math.max(0, this.wrapper.clientHeight - px(style.paddingTop) - px(style.paddingBottom)),
        };
    }

    private logProgress(event: ProgressEvent): void {
        if (event.lengthComputable && event.total > 0) {
            const percent = Math.round((event.loaded / event.total) * 100);
            // Many events can fall within one percent, so only a changed value is logged: 100/400
            // logs 25%, 101/400 nothing, 104/400 logs 26%.
            if (percent === this.lastProgressPercent) return;
            this.lastProgressPercent = percent;
            console.log(`Loading progress: ${event.loaded}/${event.total} (${percent}%)`);
        } else {
            // Without a known total there is no percentage to compare, so each such event is
            // logged.
            console.log(`Loading progress: ${event.loaded} bytes`);
        }
    }
}
