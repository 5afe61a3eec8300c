// The fixed reference objects of the magnetometer sample view: axis lines, the ghost sphere and its fade, the
// compass ring, the craft icon turned by the board's attitude, and the expected-field arrow with its inclination
// arc and labels. Scene frame: +X magnetic north, +Y east, +Z down.
import {
    BoxGeometry,
    BufferGeometry,
    CanvasTexture,
    ConeGeometry,
    CylinderGeometry,
    DoubleSide,
    Euler,
    Float32BufferAttribute,
    Group,
    Line,
    LineBasicMaterial,
    LineLoop,
    Mesh,
    MeshBasicMaterial,
    Quaternion,
    Sprite,
    SpriteMaterial,
    Vector3,
    type Object3D,
    type Scene,
} from "three";
import { DEFAULT_SPHERE_RADIUS } from "./magSampleViews";

/**
 * The share of the remaining turn taken per update, not per second, so the icon's speed follows
 * how often it is updated. After ten updates towards a fixed target about 28 % of the turn is
 * left.
 */
export const ATTITUDE_SMOOTH = 0.12;
/**
 * In x, y, z, w order this is a half turn about X: it keeps X and negates Y and Z, which takes
 * north, west, up to north, east, down.
 */
export const _BASE_180_X = new Quaternion(1, 0, 0, 0);
/**
 * Both the opacity the loops start with and the one they return to when there is no fit.
 */
const GHOST_OPACITY = 0.12;
/**
 * The same orange is needed as a number for materials and as CSS text for the label canvas, so the
 * two constants must change together.
 */
const FIELD_COLOUR = 0xff8800;
const FIELD_CSS = "#ff8800";

/**
 * Angles in degrees; attitudeTarget converts them to radians.
 */
export interface Attitude {
    roll: number;
    pitch: number;
    heading: number;
}
/**
 * The rotation from the board's frame to the earth's. It is used as given, without being
 * normalised.
 */
export interface AttitudeQuaternion {
    w: number;
    x: number;
    y: number;
    z: number;
}

/** A 2D drawing surface for a label's picture; null draws the label without a picture. */
export type LabelSurface = (width: number, height: number) => HTMLCanvasElement | null;

export const documentSurface: LabelSurface = (width, height) =>
    Object.assign(document.createElement("canvas"), { width, height });

/**
 * The surface is in canvas pixels and the size in scene units. Each style keeps the same
 * proportions in both, such as 128 × 48 and 80 × 30, because otherwise the text would look
 * stretched.
 */
interface LabelStyle {
    surface: [number, number];
    font: string;
    size: [number, number];
}
const FIELD_LABEL = (size: number): LabelStyle => ({
    surface: [128, 64],
    font: "bold 48px sans-serif",
    size: [size, size / 2],
});
const ARC_LABEL: LabelStyle = { surface: [128, 48], font: "bold 28px sans-serif", size: [80, 30] };
const COMPASS_LABEL: LabelStyle = { surface: [128, 128], font: "bold 96px sans-serif", size: [140, 140] };

/** A camera-facing text label; its text stays readable as `userData.text`. */
export function makeLabel(text: string, colour: string, style: LabelStyle, surface: LabelSurface): Sprite {
    const canvas = surface(style.surface[0], style.surface[1]);
    const ctx = canvas?.getContext("2d");
    // A canvas can refuse a 2D context; the label then gets a blank picture but keeps its size and
    // its text in userData.
    if (canvas && ctx) {
        ctx.font = style.font;
        ctx.fillStyle = colour;
        ctx.textAlign = "center";
        ctx.textBaseline = "middle";
        ctx.fillText(text, canvas.width / 2, canvas.height / 2);
    }
    const material = new SpriteMaterial({ map: canvas ? new CanvasTexture(canvas) : null, transparent: true });
    const sprite = new Sprite(material);
    // A sprite is a unit square, so its scale is its size in scene units.
    sprite.scale.set(style.size[0], style.size[1], 1);
    sprite.userData.text = text;
    return sprite;
}

/**
 * Without a depth test the line shows through whatever was drawn before it, and render order 1
 * puts it after objects of order 0 in the same pass.
 */
export function addAxisLine(scene: Scene, from: Vector3, to: Vector3, colour: number, opacity = 0.5): Line {
    const geometry = new BufferGeometry().setFromPoints([from, to]);
    const line = new Line(
        geometry,
        new LineBasicMaterial({ color: colour, transparent: opacity < 1, opacity, depthTest: false }),
    );
    line.renderOrder = 1;
    scene.add(line);
    return line;
}

/**
 * The last point repeats the first, so 72 segments give 73 points and a plain open Line still
 * looks closed.
 */
function circlePoints(segments: number, point: (angle: number) => Vector3): Vector3[] {
    return Array.from({ length: segments + 1 }, (_, j) => point((2 * Math.PI * j) / segments));
}

export function createGhostSphere(radius: number): Group {
    const group = new Group();
    const material = new LineBasicMaterial({ color: 0x4488aa, transparent: true, opacity: GHOST_OPACITY });
    // Three great circles, one in each coordinate plane, and two circles of latitude. At radius
    // 400 the latter have a radius of about 283 and lie about 283 above and below the centre.
    const loops: ((a: number) => Vector3)[] = [
        (a) => new Vector3(radius * Math.cos(a), radius * Math.sin(a), 0),
        (a) => new Vector3(radius * Math.cos(a), 0, radius * Math.sin(a)),
        (a) => new Vector3(0, radius * Math.cos(a), radius * Math.sin(a)),
        ...[-45, 45].map((latitude) => {
            const r = radius * Math.cos((latitude * Math.PI) / 180);
            const z = radius * Math.sin((latitude * Math.PI) / 180);
            return (a: number) => new Vector3(r * Math.cos(a), r * Math.sin(a), z);
        }),
    ];
    for (const point of loops) {
        // Each loop needs a material of its own: updateGhostSphere steps the opacity once per
        // child, so a shared one would fade five times a frame.
        group.add(new LineLoop(new BufferGeometry().setFromPoints(circlePoints(64, point)), material.clone()));
    }
    // Only the template is released here; the loops hold clones.
    material.dispose();
    return group;
}

/** Fades the ghost sphere out while there is a sphere fit and back in without one, 5 % of the way a frame. */
export function updateGhostSphere(group: Group | null, hasFit: boolean): void {
    if (!group) return;
    const target = hasFit ? 0 : GHOST_OPACITY;
    for (const loop of group.children as LineLoop[]) {
        const material = loop.material as LineBasicMaterial;
        // Each step covers a twentieth of what remains, so 0.12 becomes 0.114 and the opacity
        // never lands exactly on 0. That is why hiding needs the threshold below.
        material.opacity += (target - material.opacity) * 0.05;
    }
    // The loops start equal and fade in step, so the first one speaks for all. With a fit the
    // group disappears after about 49 calls; without one it is visible again at once, however
    // faint.
    const first = (group.children[0] as LineLoop | undefined)?.material as LineBasicMaterial | undefined;
    group.visible = !hasFit || (first?.opacity ?? 0) > 0.01;
}

export function createCompassRing(radius: number, surface: LabelSurface): Group {
    const group = new Group();
    const ring = circlePoints(72, (a) => new Vector3(radius * Math.cos(a), radius * Math.sin(a), 0));
    group.add(
        new Line(
            new BufferGeometry().setFromPoints(ring),
            new LineBasicMaterial({ color: 0x446688, transparent: true, opacity: 0.35 }),
        ),
    );
    // The letters stand 5 % outside the ring, at 420 for a radius of 400.
    const out = radius * 1.05;
    for (const [text, colour, x, y] of [
        ["N", "#ff4444", out, 0],
        ["S", "#aabbcc", -out, 0],
        ["E", "#aabbcc", 0, out],
        ["W", "#aabbcc", 0, -out],
    ] as const) {
        const label = makeLabel(text, colour, COMPASS_LABEL, surface);
        label.position.set(x, y, 0);
        group.add(label);
    }
    return group;
}

/**
 * A basic material ignores lights, so the icon keeps its colours however it turns. Each call makes
 * a new material, so disposing of one part leaves the others intact.
 */
const flat = (color: number) => new MeshBasicMaterial({ color });

/** An X-frame quadcopter in the board's frame (X forward, Y left, Z up); green marks the front, red the rear. */
export function createQuadIcon(size: number): Group {
    const group = new Group();
    // Two crossed boxes make all four arms, since each runs through the centre and reaches 0.7 ×
    // size to both sides.
    for (const angle of [Math.PI / 4, -Math.PI / 4]) {
        const arm = new Mesh(new BoxGeometry(1.4 * size, 0.12 * size, 0.06 * size), flat(0xcccccc));
        arm.rotation.z = angle;
        group.add(arm);
    }
    group.add(new Mesh(new BoxGeometry(0.5 * size, 0.4 * size, 0.15 * size), flat(0xcccccc)));
    // The motors sit just inside the arm tips: for a size of 120 they are at 58.8 on both axes,
    // while the tips reach about 59.4.
    const h = (0.7 * 1.4 * size) / 2;
    for (const [x, y] of [
        [h, h],
        [h, -h],
        [-h, h],
        [-h, -h],
    ] as const) {
        const motor = new Mesh(
            new CylinderGeometry(0.18 * size, 0.18 * size, 0.1 * size, 8),
            flat(x > 0 ? 0x44ff44 : 0xff4444),
        );
        // Cylinders stand on Y; the motors' axis is Z.
        motor.rotation.x = Math.PI / 2;
        motor.position.set(x, y, 0.1 * size);
        group.add(motor);
    }
    // A single flat triangle pointing along +X, raised to 0.12 × size so that it lies above the
    // body, whose top is at 0.075 × size.
    const nose = new BufferGeometry();
    nose.setAttribute(
        "position",
        new Float32BufferAttribute(
            [0.35, 0, 0.12, 0.2, -0.15, 0.12, 0.2, 0.15, 0.12].map((v) => v * size),
            3,
        ),
    );
    // One triangle has no thickness, so it must be drawn from both sides to be seen from below as
    // well.
    group.add(new Mesh(nose, new MeshBasicMaterial({ color: 0x44ff44, side: DoubleSide })));
    return group;
}

/**
 * Scratch object that attitudeTarget overwrites on each call; nothing may keep a reference to it.
 */
const euler = new Euler(0, 0, 0, "ZYX");

/**
 * The icon's target orientation before the half turn: the board's attitude (body X forward, Y left, Z up into
 * earth north, west, up) with its y and z negated. Null without quaternion or attitude.
 */
export function attitudeTarget(
    quaternion: AttitudeQuaternion | null,
    attitude: Attitude | null,
    out: Quaternion,
): Quaternion | null {
    // The quaternion wins over the angles. Negating y and z is the same as turning the rotation
    // into the scene's frame by the half turn about X; note that set takes w last.
    if (quaternion) return out.set(quaternion.x, -quaternion.y, -quaternion.z, quaternion.w);
    if (!attitude) return null;
    const d = Math.PI / 180;
    // The board's heading grows clockwise seen from above.
    euler.set(attitude.roll * d, attitude.pitch * d, -attitude.heading * d, "ZYX");
    out.setFromEuler(euler);
    return out.set(out.x, -out.y, -out.z, out.w);
}

/** The craft icon's attitude, taken at once the first time and then 12 % of the remaining turn a frame. */
export class QuadAttitude {
    /**
     * Rewritten by each update that has an attitude; only the smoothed value carries over from
     * frame to frame.
     */
    private readonly target = new Quaternion();
    private readonly smoothed = new Quaternion();
    private hasSmoothed = false;

    /**
     * After this the next attitude is copied outright instead of being approached from the old
     * one.
     */
    reset(): void {
        this.hasSmoothed = false;
        this.smoothed.identity();
    }

    update(icon: Object3D | null, quaternion: AttitudeQuaternion | null, attitude: Attitude | null): void {
        // Without an icon or an attitude nothing is touched, so the icon keeps its last pose and
        // the smoothing resumes from there.
        if (!icon || !attitudeTarget(quaternion, attitude, this.target)) return;
        if (this.hasSmoothed) this.smoothed.slerp(this.target, ATTITUDE_SMOOTH);
        else this.smoothed.copy(this.target);
        this.hasSmoothed = true;
        // The half turn goes on the right. Because the smoothed target is already expressed in the
        // scene's frame, the product equals the board's attitude followed by the half turn, so a
        // level board has its up side at −Z. Smoothing happens before this, on the target alone.
        icon.quaternion.multiplyQuaternions(this.smoothed, _BASE_180_X);
    }
}

const yAxis = new Vector3(0, 1, 0);
const direction = new Vector3();

/** Lays a unit cylinder standing on its +Y axis along `axis`, |length| long, scale 1 across. */
export function orientCylinder(mesh: Object3D, axis: Vector3, length: number): void {
    // The axis is copied into a scratch vector because setFromUnitVectors needs unit length and
    // the caller's vector must stay as it is.
    direction.copy(axis).normalize();
    mesh.quaternion.setFromUnitVectors(yAxis, direction);
    // This also resets the thickness to 1, so a caller that wants a thicker cylinder must set x
    // and z after this call.
    mesh.scale.set(1, Math.abs(length), 1);
}

/** A cylinder of unit length whose base sits at its origin. */
export function unitCylinder(radius: number, color: number, opacity = 1, segments = 8): Mesh {
    // A cylinder is built around its centre. Lifting it by half its length puts the base at the
    // origin, so scaling Y lengthens it in one direction only.
    const geometry = new CylinderGeometry(radius, radius, 1, segments).translate(0, 0.5, 0);
    return new Mesh(geometry, new MeshBasicMaterial({ color, transparent: opacity < 1, opacity }));
}

/**
 * The cone is 24 high and centred on its origin, so its tip lies 12 beyond the position it is
 * given; the shaft length in rebuildFieldReference allows for this.
 */
function fieldCone(): Mesh {
    return new Mesh(new ConeGeometry(8, 24, 8), new MeshBasicMaterial({ color: FIELD_COLOUR }));
}

/**
 * The group and the four meshes live as long as the reference. The arc and labels are null until
 * the first known inclination and are replaced on each rebuild.
 */
export interface FieldReference {
    group: Group;
    shaft: Mesh;
    cone: Mesh;
    southShaft: Mesh;
    southCone: Mesh;
    arc: Line | null;
    arcLabel: Sprite | null;
    magNorthLabel: Sprite | null;
    magSouthLabel: Sprite | null;
    inclLabel: Sprite | null;
}

export function createFieldReference(): FieldReference {
    const group = new Group();
    // Hidden until updateFieldReferenceArrow finds a 3D mode and a known inclination.
    group.visible = false;
    const parts = {
        shaft: unitCylinder(3, FIELD_COLOUR, 0.7),
        cone: fieldCone(),
        southShaft: unitCylinder(3, FIELD_COLOUR, 0.7),
        southCone: fieldCone(),
    };
    group.add(parts.shaft, parts.cone, parts.southShaft, parts.southCone);
    return { group, ...parts, arc: null, arcLabel: null, magNorthLabel: null, magSouthLabel: null, inclLabel: null };
}

/** Rounds to the nearest whole degree, halves upwards (−0.5 gives 0). */
export const roundDegrees = (value: number) => Math.floor(value + 0.5);

/**
 * Frees the GPU resources of an object and its descendants but does not detach it; the caller
 * removes it from its parent. Groups have neither geometry nor material, hence the optional
 * access.
 */
export function disposeObject(object: Object3D): void {
    object.traverse((child) => {
        const mesh = child as Partial<Mesh>;
        mesh.geometry?.dispose();
        // A mesh may hold one material or an array, and concat turns both into a flat list.
        const materials = mesh.material ? ([] as unknown[]).concat(mesh.material) : [];
        for (const material of materials as (MeshBasicMaterial | SpriteMaterial)[]) {
            material.map?.dispose();
            material.dispose();
        }
    });
}

const fieldDir = new Vector3();
const negative = new Vector3();

/** Lays the two-headed field arrow and makes its arc and labels for an inclination in degrees. */
export function rebuildFieldReference(ref: FieldReference, inclination: number | null, surface: LabelSurface): void {
    // With no inclination the old arrow stays as it was; hiding it is left to
    // updateFieldReferenceArrow.
    if (inclination === null) return;
    const i = (inclination * Math.PI) / 180;
    const R = DEFAULT_SPHERE_RADIUS;
    // The field lies in the north–down plane, and a positive inclination dips below the horizon:
    // 60 gives (0.5, 0, 0.866).
    fieldDir.set(Math.cos(i), 0, Math.sin(i));
    negative.copy(fieldDir).negate();
    // 388 for the shaft plus half the cone's height of 12 makes the tip end on the sphere at 400.
    const shaftLength = R - 12;
    for (const [shaft, cone, along] of [
        [ref.shaft, ref.cone, fieldDir],
        [ref.southShaft, ref.southCone, negative],
    ] as const) {
        orientCylinder(shaft, along, shaftLength);
        cone.quaternion.setFromUnitVectors(yAxis, along);
        cone.position.copy(along).multiplyScalar(shaftLength);
        cone.scale.setScalar(1);
    }
    // The half that points below the horizon is emphasised: north for a positive inclination,
    // south for a negative one, neither at 0. The loop above has reset all scales, so an earlier
    // emphasis does not linger. The shaft's radius goes from 3 to 5.
    const dominant = inclination > 0 ? [ref.shaft, ref.cone] : inclination < 0 ? [ref.southShaft, ref.southCone] : null;
    if (dominant) {
        dominant[0]!.scale.x = 5 / 3;
        dominant[0]!.scale.z = 5 / 3;
        dominant[1]!.scale.setScalar(1.3);
    }
    // The old parts are detached and their geometry, materials and textures freed before the
    // references are overwritten; otherwise each rebuild would add five more objects to the group.
    for (const old of [ref.arc, ref.arcLabel, ref.magNorthLabel, ref.magSouthLabel, ref.inclLabel]) {
        if (!old) continue;
        ref.group.remove(old);
        disposeObject(old);
    }
    const arcRadius = 0.35 * R;
    // 25 points make 24 equal steps from the horizon to the field, 2.5° each at an inclination of
    // 60. A negative inclination bends the arc upwards.
    const arcPoints = Array.from({ length: 25 }, (_, k) => {
        const theta = (i * k) / 24;
        return new Vector3(arcRadius * Math.cos(theta), 0, arcRadius * Math.sin(theta));
    });
    ref.arc = new Line(
        new BufferGeometry().setFromPoints(arcPoints),
        new LineBasicMaterial({ color: FIELD_COLOUR, transparent: true, opacity: 0.6 }),
    );
    const degrees = `${roundDegrees(inclination)}°`;
    ref.arcLabel = makeLabel(degrees, FIELD_CSS, ARC_LABEL, surface);
    // Halfway along the arc's angle and 196 from the centre: at 60 this is about (169.7, 0, 98).
    ref.arcLabel.position.set(1.4 * arcRadius * Math.cos(i / 2), 0, 1.4 * arcRadius * Math.sin(i / 2));
    const f = fieldDir.clone().multiplyScalar(R);
    ref.magNorthLabel = makeLabel("N", FIELD_CSS, FIELD_LABEL(60), surface);
    ref.magNorthLabel.position.copy(f).multiplyScalar(1.15);
    ref.magSouthLabel = makeLabel("S", FIELD_CSS, FIELD_LABEL(60), surface);
    ref.magSouthLabel.position.copy(f).multiplyScalar(-1.15);
    ref.inclLabel = makeLabel(`${inclination >= 0 ? "+" : ""}${degrees}`, FIELD_CSS, FIELD_LABEL(80), surface);
    // Like the emphasis, this label goes to the end below the horizon, at 500 and so outside the N
    // or S at 460. For −30 that is (−433, 0, 250).
    ref.inclLabel.position.copy(f).multiplyScalar(inclination >= 0 ? 1.25 : -1.25);
    ref.group.add(ref.arc, ref.arcLabel, ref.magNorthLabel, ref.magSouthLabel, ref.inclLabel);
}

/** The field arrow shows in the 3D modes while the inclination is known. */
export function updateFieldReferenceArrow(ref: FieldReference | null, mode: string, inclination: number | null): void {
    if (!ref) return;
    ref.group.visible = (mode === "pointcloud" || mode === "heatmap") && inclination !== null;
}
