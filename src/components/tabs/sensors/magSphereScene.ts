// The 3D scene of the magnetometer sample view: the point cloud, the wireframe and heat-map spheres, the sphere
// centre and calibration offset markers, and on the craft icon the live reading with its nose line and component
// cylinders. The scene is built and updated without a renderer; `MagSphereRenderer` draws it on a canvas.
import {
    BufferAttribute,
    BufferGeometry,
    DoubleSide,
    LineBasicMaterial,
    LineSegments,
    Mesh,
    MeshBasicMaterial,
    PerspectiveCamera,
    Points,
    PointsMaterial,
    Scene,
    SphereGeometry,
    Vector3,
    WebGLRenderer,
    WireframeGeometry,
    type Group,
} from "three";
import { OrbitControls } from "three/addons/controls/OrbitControls.js";
import {
    DEFAULT_SPHERE_RADIUS,
    EMPTY_FACE,
    MAX_POINTS,
    countFaces,
    faceDirections,
    fillPointBuffers,
    geodesicTriangles,
    magScale,
    raiseMaxFieldStrength,
    recolourFaces,
    type Point3,
} from "./magSampleViews";
import {
    QuadAttitude,
    addAxisLine,
    createCompassRing,
    createFieldReference,
    createGhostSphere,
    createQuadIcon,
    disposeObject,
    documentSurface,
    orientCylinder,
    rebuildFieldReference,
    unitCylinder,
    updateFieldReferenceArrow,
    updateGhostSphere,
    type Attitude,
    type AttitudeQuaternion,
    type FieldReference,
    type LabelSurface,
} from "./magSceneObjects";

/**
 * Only "pointcloud" and "heatmap" are drawn in 3D. In "projection" and "polar" step() returns
 * false, so no frame is rendered, and applyVizMode hides the cloud and spheres.
 */
export type SceneMode = "pointcloud" | "heatmap" | "projection" | "polar";

/**
 * Values the scene reads afresh on each step or rebuild; null means there is nothing to show for
 * that value. setInputs compares them with !==, so a changed calOffsets has to arrive as a new
 * object: editing the old one in place goes unnoticed.
 */
export interface SceneInputs {
    mode: SceneMode;
    active: boolean;
    hasFit: boolean;
    liveMag: Point3 | null;
    attitude: Attitude | null;
    quaternion: AttitudeQuaternion | null;
    calOffsets: Point3 | null;
    inclination: number | null;
}

export const BACKGROUND = 0x1a1a2e;
/**
 * Treats an all-zero vector like null, so a reading or offset of (0, 0, 0) counts as absent. It is
 * also a type guard, which lets callers use the point without a further null check.
 */
const nonZero = (p: Point3 | null): p is Point3 => !!p && (p.x !== 0 || p.y !== 0 || p.z !== 0);
const AXIS_COLOURS = [0xff4444, 0xff4444, 0x44ff44, 0x44ff44, 0x4444ff, 0x4444ff];
const AXES = [new Vector3(1, 0, 0), new Vector3(0, 1, 0), new Vector3(0, 0, 1)];
/**
 * Scratch vector for the negated axis. Vector3.negate() works in place, so negating an entry of
 * AXES directly would flip the shared axis for later calls.
 */
const negativeAxis = new Vector3();

/**
 * Starts hidden; applyVizMode and the placing methods turn it on. Blending is enabled only below
 * full opacity, and render order 10 puts it after the point cloud, which has 5.
 */
function marker(radius: number, color: number, opacity = 1): Mesh {
    const mesh = new Mesh(
        new SphereGeometry(radius, 16, 12),
        new MeshBasicMaterial({ color, transparent: opacity < 1, opacity }),
    );
    mesh.renderOrder = 10;
    mesh.visible = false;
    return mesh;
}

/** The geodesic heat-map sphere, hidden: 320 faces with their own vertices, each face one flat colour. */
export function createHeatmapSphere(radius: number): {
    mesh: Mesh;
    faceDirs: Float64Array;
    faceCounts: Uint32Array;
    faceColors: Float32Array;
} {
    const triangles = geodesicTriangles();
    // Nine floats per face: three vertices with three colour channels each. For 320 faces that is
    // 2880 floats.
    const faceColors = new Float32Array(triangles.length * 9);
    const geometry = new BufferGeometry();
    // flat(2) unpacks triangles into vertices and vertices into plain coordinates, and each
    // coordinate is then multiplied by the radius.
    const positions = new Float32Array(triangles.flat(2)).map((v) => v * radius);
    geometry.setAttribute("position", new BufferAttribute(positions, 3));
    for (let v = 0; v < triangles.length * 3; v++) faceColors.set(EMPTY_FACE, v * 3);
    // BufferAttribute keeps a reference to this array instead of copying it. Writing to the
    // returned faceColors therefore changes the mesh, once needsUpdate is set on the attribute.
    geometry.setAttribute("color", new BufferAttribute(faceColors, 3));
    const mesh = new Mesh(
        geometry,
        new MeshBasicMaterial({ vertexColors: true, transparent: true, opacity: 0.85, side: DoubleSide }),
    );
    mesh.visible = false;
    return { mesh, faceDirs: faceDirections(triangles), faceCounts: new Uint32Array(triangles.length), faceColors };
}

export class MagSphereScene {
    readonly scene = new Scene();
    readonly camera = new PerspectiveCamera(50, 1, 0.1, 50_000);
    /**
     * Allocated once for MAX_POINTS and shared with the point geometry, so the array must be
     * refilled in place and never replaced. Only the first `drawn` points, three floats each, are
     * current.
     */
    readonly positions = new Float32Array(MAX_POINTS * 3);
    readonly colors = new Float32Array(MAX_POINTS * 3);
    readonly pointMesh: Points;
    readonly wireframeMesh: LineSegments;
    readonly heatmapMesh: Mesh;
    readonly heatmapFaceDirs: Float64Array;
    readonly heatmapFaceCounts: Uint32Array;
    readonly ghostGroup: Group;
    readonly compassGroup: Group;
    readonly quadIcon: Group;
    readonly fieldRefGroup: FieldReference;
    readonly liveMarker = marker(10, 0xffffff);
    readonly noseLine = unitCylinder(1.5, 0xffffff, 0.6);
    /** X+, X−, Y+, Y−, Z+, Z−. */
    readonly vectorLines = AXIS_COLOURS.map((colour, k) => unitCylinder(3, colour, k % 2 === 0 ? 0.9 : 0.35));
    readonly sphereCenterMarker = marker(8, 0x888888);
    readonly calOffsetMarker = marker(10, 0x44ff44, 0.8);
    private readonly pointGeometry = new BufferGeometry();
    private readonly faceColors: Float32Array;
    private readonly attitude = new QuadAttitude();
    private readonly surface: LabelSurface;
    /** The offset marker has been placed for the current offsets; the mode decides whether it shows. */
    private offsetPlaced = false;
    /**
     * Factor from field units to scene units, renewed by updatePoints. The live overlay and the
     * offset marker use the same factor so that they match the cloud.
     */
    scale = 1;
    drawn = 0;
    /**
     * Largest field strength seen in samples or live readings. While it is 0 the offset marker is
     * not placed, unless the caller asks for it regardless of the field.
     */
    maxFieldStrength = 0;
    /**
     * setInputs replaces this object rather than changing it, which leaves the previous one intact
     * for comparison.
     */
    inputs: SceneInputs = {
        mode: "pointcloud",
        active: false,
        hasFit: false,
        liveMag: null,
        attitude: null,
        quaternion: null,
        calOffsets: null,
        inclination: null,
    };

    constructor(surface: LabelSurface = documentSurface) {
        this.surface = surface;
        // Screen up is −Z (the scene's +Z points down); the camera looks from north-east and above.
        this.camera.up.set(0, 0, -1);
        this.camera.position.set(700, 560, -420);
        // lookAt builds the orientation from camera.up and the position, so both have to be set
        // before this call.
        this.camera.lookAt(0, 0, 0);

        const R = DEFAULT_SPHERE_RADIUS;
        addAxisLine(this.scene, new Vector3(-R, 0, 0), new Vector3(R, 0, 0), 0xff4444, 0.35);
        addAxisLine(this.scene, new Vector3(0, -R, 0), new Vector3(0, R, 0), 0x44ff44, 0.35);
        // The Z axis is drawn as two halves so that +Z can be fully opaque while −Z stays faint; X
        // and Y are one even line each.
        addAxisLine(this.scene, new Vector3(0, 0, 0), new Vector3(0, 0, R), 0x4444ff, 1);
        addAxisLine(this.scene, new Vector3(0, 0, -R), new Vector3(0, 0, 0), 0x4444ff, 0.15);
        this.ghostGroup = createGhostSphere(R);
        this.compassGroup = createCompassRing(R, surface);
        this.quadIcon = createQuadIcon(120);
        // Runs before the live parts are added to the icon, so they keep their own render orders,
        // such as 9 for the nose line.
        this.quadIcon.traverse((part) => (part.renderOrder = 10));

        this.pointGeometry.setAttribute("position", new BufferAttribute(this.positions, 3));
        this.pointGeometry.setAttribute("color", new BufferAttribute(this.colors, 3));
        // The buffers start full of zeros. With an empty draw range, nothing is drawn at the
        // origin before the first updatePoints.
        this.pointGeometry.setDrawRange(0, 0);
        this.pointMesh = new Points(
            this.pointGeometry,
            new PointsMaterial({ size: 4, sizeAttenuation: false, vertexColors: true, depthWrite: false }),
        );
        // Skips the bounding-sphere visibility test, so the cloud is submitted wherever the camera
        // looks.
        this.pointMesh.frustumCulled = false;
        this.pointMesh.renderOrder = 5;

        this.liveMarker.renderOrder = 10;
        this.noseLine.renderOrder = 9;
        this.noseLine.visible = false;
        for (const line of this.vectorLines) {
            line.renderOrder = 10;
            line.visible = false;
        }
        // As children of the icon, these parts are placed in the craft's own axes and turn with
        // it. A position of (r, 0, 0) is therefore along the icon's X axis, not the scene's.
        this.quadIcon.add(this.liveMarker, this.noseLine, ...this.vectorLines);

        this.fieldRefGroup = createFieldReference();

        // Built with radius 1; updateHeatmap scales the mesh up to DEFAULT_SPHERE_RADIUS before
        // showing it.
        const heatmap = createHeatmapSphere(1);
        this.heatmapMesh = heatmap.mesh;
        this.heatmapFaceDirs = heatmap.faceDirs;
        this.heatmapFaceCounts = heatmap.faceCounts;
        this.faceColors = heatmap.faceColors;

        this.wireframeMesh = new LineSegments(
            new WireframeGeometry(new SphereGeometry(R, 24, 16)),
            new LineBasicMaterial({ color: 0x44aaff, transparent: true, opacity: 0.25 }),
        );

        this.scene.add(
            this.ghostGroup,
            this.compassGroup,
            this.quadIcon,
            this.pointMesh,
            this.sphereCenterMarker,
            this.calOffsetMarker,
            this.fieldRefGroup.group,
            this.heatmapMesh,
            this.wireframeMesh,
        );
    }

    /** The scene positions of the drawn points, oldest first (the flat renderings draw the same). */
    scenePositions(): Point3[] {
        // Builds new objects on each call, so a later updatePoints does not alter a list already
        // handed out.
        return Array.from({ length: this.drawn }, (_, i) => ({
            x: this.positions[i * 3]!,
            y: this.positions[i * 3 + 1]!,
            z: this.positions[i * 3 + 2]!,
        }));
    }

    /** Rebuilds the points from the newest samples; a sample count of 0 forgets the largest field seen. */
    updatePoints(samples: readonly Point3[], directions: readonly number[]): void {
        // The reset comes before the maximum is raised below; otherwise an emptied sample list
        // would keep the old maximum.
        if (samples.length === 0) this.maxFieldStrength = 0;
        const update = fillPointBuffers(samples, directions, this.positions, this.colors);
        this.scale = magScale(update.fieldStrengthSum, update.fieldStrengthCount);
        this.maxFieldStrength = raiseMaxFieldStrength(this.maxFieldStrength, update.largest);
        this.drawn = update.drawn;
        this.pointGeometry.setDrawRange(0, update.drawn);
        // The arrays are rewritten in place, which three.js cannot detect. Without these flags the
        // GPU would keep showing the previous points.
        this.pointGeometry.attributes.position!.needsUpdate = true;
        this.pointGeometry.attributes.color!.needsUpdate = true;
        // Computed over the entire position attribute, not just the draw range. Culling does not
        // depend on it, because it is turned off for this mesh.
        this.pointGeometry.computeBoundingSphere();
        // Must follow the updates of scale and maxFieldStrength, since the marker's position and
        // the decision to place it depend on them.
        this.repositionCalOffsetMarker();
    }

    /** Recounts and recolours the heat map's faces; hidden without samples or a sphere fit. */
    updateHeatmap(): void {
        // Works on the points already in the buffer, so updatePoints has to run first for new
        // samples to count.
        if (this.drawn === 0 || !this.inputs.hasFit) {
            this.heatmapMesh.visible = false;
            return;
        }
        this.heatmapMesh.position.set(0, 0, 0);
        this.heatmapMesh.scale.setScalar(DEFAULT_SPHERE_RADIUS);
        // Fills heatmapFaceCounts and returns the largest count, which recolourFaces needs along
        // with the counts themselves.
        const largest = countFaces(this.positions, this.drawn, this.heatmapFaceDirs, this.heatmapFaceCounts);
        recolourFaces(this.heatmapFaceCounts, largest, this.faceColors);
        this.heatmapMesh.geometry.attributes.color!.needsUpdate = true;
        // Counts and colours are refreshed in other modes too, but the mesh shows only in heat-map
        // mode.
        this.heatmapMesh.visible = this.inputs.mode === "heatmap";
    }

    /** Places the firmware's offsets once a field has been seen; the watcher and the mode hide the marker. */
    repositionCalOffsetMarker(whateverTheField = false): void {
        const offsets = this.inputs.calOffsets;
        // Returning here leaves an already placed marker untouched; clearing it is done in
        // setInputs when the offsets change. Passing true skips the field check but not the one
        // for zero offsets.
        if ((!whateverTheField && this.maxFieldStrength <= 0) || !nonZero(offsets)) return;
        const s = this.scale;
        // Y changes sign on the way into the scene. With offsets (100, 50, -20) and a scale of 0.5
        // the marker lands at (50, -25, -10).
        this.calOffsetMarker.position.set(offsets.x * s, -offsets.y * s, offsets.z * s);
        this.offsetPlaced = true;
        this.calOffsetMarker.visible = this.inputs.mode === "pointcloud" || this.inputs.mode === "heatmap";
    }

    /** Takes new inputs; those that changed rebuild what depends on them. */
    setInputs(inputs: Partial<SceneInputs>): void {
        const before = this.inputs;
        // Stored before anything is rebuilt, because the methods called below read this.inputs.
        // Keys missing from the argument keep their old values.
        this.inputs = { ...before, ...inputs };
        const changed = (key: keyof SceneInputs) => key in inputs && inputs[key] !== before[key];
        if (changed("inclination") || changed("hasFit")) this.rebuildFieldReference();
        if (changed("hasFit")) this.sphereCenterMarker.position.set(0, 0, 0);
        // Handled before applyVizMode, which reads offsetPlaced. If the offsets arrive before a
        // field has been seen, the marker stays hidden until updatePoints or a live reading raises
        // the maximum and places it.
        if (changed("calOffsets")) {
            if (nonZero(this.inputs.calOffsets) && this.maxFieldStrength > 0) this.repositionCalOffsetMarker();
            else this.offsetPlaced = this.calOffsetMarker.visible = false;
        }
        // Live readings and attitude trigger nothing here; step() picks them up on the next frame.
        if (changed("mode") || changed("hasFit") || changed("active")) this.applyVizMode();
    }

    rebuildFieldReference(): void {
        // The bare name refers to the imported function, not to this method, so the call does not
        // recurse.
        rebuildFieldReference(this.fieldRefGroup, this.inputs.inclination, this.surface);
    }

    /**
     * Sets visibility only and moves nothing, so it can be repeated freely.
     */
    applyVizMode(): void {
        const { mode, active, hasFit, calOffsets, inclination } = this.inputs;
        const cloud = mode === "pointcloud";
        const spatial = cloud || mode === "heatmap";
        this.pointMesh.visible = cloud;
        this.wireframeMesh.visible = spatial;
        // A first setting from mode and activity alone. On the next step, updateLiveMagOverlay
        // also hides these parts if the reading is null or zero.
        const live = cloud && active;
        this.liveMarker.visible = live;
        this.noseLine.visible = live;
        for (const line of this.vectorLines) line.visible = live;
        this.sphereCenterMarker.visible = spatial && hasFit;
        this.calOffsetMarker.visible = spatial && nonZero(calOffsets) && this.offsetPlaced;
        this.fieldRefGroup.group.visible = spatial && inclination !== null;
        this.compassGroup.visible = spatial;
        // The view recolours the faces when it shows them.
        this.heatmapMesh.visible = mode === "heatmap" && hasFit && this.drawn > 0;
    }

    /** The live reading on the craft icon's forward axis, with its nose line and component cylinders. */
    updateLiveMagOverlay(): void {
        const { active, liveMag, mode } = this.inputs;
        // Nothing needs hiding on this path, because applyVizMode turned the live parts off when
        // the mode changed.
        if (mode !== "pointcloud") return;
        const show = active && nonZero(liveMag);
        this.liveMarker.visible = show;
        this.noseLine.visible = show;
        if (show) {
            const magnitude = Math.hypot(liveMag.x, liveMag.y, liveMag.z);
            const raised = raiseMaxFieldStrength(this.maxFieldStrength, magnitude);
            // A live reading stronger than any seen before raises the maximum and can be what
            // first allows the offset marker to appear.
            if (raised !== this.maxFieldStrength) {
                this.maxFieldStrength = raised;
                this.repositionCalOffsetMarker();
            }
            // Only the strength sets the distance along the nose: a reading of (300, 400, 0) has
            // magnitude 500, and with a scale of 0.6 the marker sits at x = 300.
            const r = magnitude * this.scale;
            this.liveMarker.position.set(r, 0, 0);
            orientCylinder(this.noseLine, AXES[0]!, r);
        }
        this.updateAxisCylinders(show ? liveMag : null);
    }

    /**
     * Null hides all the cylinders. Each axis owns two neighbouring entries of vectorLines, at a *
     * 2 and a * 2 + 1.
     */
    updateAxisCylinders(live: Point3 | null): void {
        const components = live ? [live.x, -live.y, live.z] : [0, 0, 0];
        components.forEach((component, a) => {
            const length = Math.abs(component) * this.scale;
            const positive = this.vectorLines[a * 2]!;
            const negative = this.vectorLines[a * 2 + 1]!;
            // Components of one scene unit or less are hidden. With a scale of 1.5, a component of
            // 200 gives length 300 and is shown, while 0.5 gives 0.75 and is not.
            const shown = live !== null && length > 1;
            positive.visible = shown;
            negative.visible = shown;
            if (!shown) return;
            orientCylinder(positive, AXES[a]!, length);
            positive.scale.x = 1.5;
            positive.scale.z = 1.5;
            orientCylinder(negative, negativeAxis.copy(AXES[a]!).negate(), length);
        });
    }

    /** Takes a new view size; a width or height of 0 is ignored and gives false. */
    resize(width: number, height: number): boolean {
        // A collapsed view would otherwise make the aspect ratio zero, infinite or NaN and spoil
        // the projection matrix.
        if (width <= 0 || height <= 0) return false;
        this.camera.aspect = width / height;
        // three.js does not notice a changed aspect by itself; the old projection would stay in
        // use without this call.
        this.camera.updateProjectionMatrix();
        return true;
    }

    /** One frame's update of the 3D modes: ghost fade, craft attitude, live overlay and field arrow. */
    step(): boolean {
        // The result tells the caller whether there is anything to render; in the flat modes
        // nothing is updated.
        const { mode, hasFit, quaternion, attitude, inclination } = this.inputs;
        if (mode !== "pointcloud" && mode !== "heatmap") return false;
        updateGhostSphere(this.ghostGroup, hasFit);
        this.attitude.update(this.quadIcon, quaternion, attitude);
        this.updateLiveMagOverlay();
        updateFieldReferenceArrow(this.fieldRefGroup, mode, inclination);
        return true;
    }

    dispose(): void {
        this.attitude.reset();
        // Has to come before clear(), which detaches the children. Removing objects from a scene
        // does not free their geometries and materials.
        disposeObject(this.scene);
        this.scene.clear();
    }
}

/** Draws a `MagSphereScene` on a canvas under an orbit camera that turns slowly on its own. */
export class MagSphereRenderer {
    private readonly renderer: WebGLRenderer;
    private readonly controls: OrbitControls;

    constructor(
        canvas: HTMLCanvasElement,
        private readonly view: MagSphereScene,
    ) {
        this.renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true });
        // Caps the pixel count: on a display with ratio 3 it renders at 2, which is 4 instead of 9
        // pixels per CSS pixel.
        this.renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
        this.renderer.setClearColor(BACKGROUND, 1);
        // The controls move the scene's own camera, so the position set in MagSphereScene is where
        // the orbit starts.
        this.controls = new OrbitControls(view.camera, canvas);
        // Damping and auto-rotation advance only through controls.update(), which frame() calls
        // each time it draws.
        this.controls.enableDamping = true;
        this.controls.dampingFactor = 0.1;
        this.controls.autoRotate = true;
        this.controls.minDistance = 200;
        this.controls.maxDistance = 5000;
    }

    setSize(width: number, height: number): void {
        // The false leaves the canvas's CSS size alone and changes only its drawing buffer. The
        // camera's aspect is separate and is set by MagSphereScene.resize.
        this.renderer.setSize(width, height, false);
    }

    frame(): void {
        // In the flat modes this also skips controls.update(), so the automatic turning pauses.
        if (!this.view.step()) return;
        // At 60 frames per second a speed of 1.5 takes about 40 seconds per turn, and 0.5 about
        // 120.
        this.controls.autoRotateSpeed = this.view.inputs.active ? 1.5 : 0.5;
        this.controls.update();
        this.renderer.render(this.view.scene, this.view.camera);
    }

    /**
     * Frees only the controls and the renderer; the scene's geometries and materials are released
     * by MagSphereScene.dispose.
     */
    dispose(): void {
        this.controls.dispose();
        this.renderer.dispose();
        // A page holds only a few WebGL contexts: give this one back now rather than at garbage collection.
        this.renderer.forceContextLoss();
    }
}
