// The craft as a small 3D scene on its canvas: an extruded frame plate with a direction arrow, and one ghost disc
// per motor holding a sector that grows with that motor's output; the whole craft tilts with the log's attitude.
import {
    Color,
    ExtrudeGeometry,
    Group,
    HemisphereLight,
    Mesh,
    MeshLambertMaterial,
    PerspectiveCamera,
    Scene,
    Shape,
    Vector2,
    WebGLRenderer,
} from "three";
import type { CustomMix } from "../settings/userSettings";
import { motorFraction, motorLayout, motorOutputRange, motorValue, type MotorLayout } from "./craftLayout";
import type { CraftLog, CraftSettings } from "./craftView2D";

/** What the view needs of a 3D renderer. */
export interface CraftRenderer {
    setClearColor(color: number, alpha: number): void;
    setSize(width: number, height: number, updateStyle?: boolean): void;
    setViewport(x: number, y: number, width: number, height: number): void;
    render(scene: Scene, camera: PerspectiveCamera): void;
}

export interface CraftView3DOptions {
    /** Makes the renderer on the canvas; throws when none can be made. Default a WebGL renderer. */
    createRenderer?: (canvas: HTMLCanvasElement) => CraftRenderer;
}

const SECTORS = 99;
const PLATE_THICKNESS = 0.08;
const HUB_RADIUS = 0.3;
const ARM_HALF_ANGLE = 0.15;
const ARROW: readonly [number, number][] = [
    [-0.045, -0.2025],
    [-0.045, 0.0375],
    [-0.165, 0.0375],
    [0, 0.2025],
    [0.165, 0.0375],
    [0.045, 0.0375],
    [0.045, -0.2025],
];

/** Outline of the frame plate: the hub circle with one arm per motor position. */
export function frameOutline(count: number): Vector2[] {
    // Half the width of an arm where it leaves the hub, about 0.045. The arm keeps that width out
    // to 0.86, doubles it from 0.9 to 1.1 and narrows again at the tip, 1.14.
    const w = HUB_RADIUS * Math.sin(ARM_HALF_ANGLE);
    const armSide: [number, number][] = [
        [0.86, w],
        [0.9, 2 * w],
        [1.1, 2 * w],
        [1.14, w],
    ];
    const points: Vector2[] = [];
    for (let p = 0; p < count; p++) {
        const theta = (2 * Math.PI * p) / count;
        const along = new Vector2(Math.cos(theta), Math.sin(theta));
        const across = new Vector2(-along.y, along.x);
        const at = (distance: number, offset: number) =>
            along.clone().multiplyScalar(distance).add(across.clone().multiplyScalar(offset));
        points.push(
            new Vector2(HUB_RADIUS * Math.cos(theta - ARM_HALF_ANGLE), HUB_RADIUS * Math.sin(theta - ARM_HALF_ANGLE)),
        );
        // Out along the clockwise side and back along the other, so that the points form one
        // counterclockwise ring. The way back reverses a copy, as `armSide` serves every arm.
        for (const [distance, half] of armSide) points.push(at(distance, -half));
        for (const [distance, half] of [...armSide].reverse()) points.push(at(distance, half));
        points.push(
            new Vector2(HUB_RADIUS * Math.cos(theta + ARM_HALF_ANGLE), HUB_RADIUS * Math.sin(theta + ARM_HALF_ANGLE)),
        );
        // The hub circle up to the next arm.
        const next = (2 * Math.PI * (p + 1)) / count - ARM_HALF_ANGLE;
        const from = theta + ARM_HALF_ANGLE;
        // Seven points in between, since both ends of the arc are arm corners added on their own.
        // With four arms the arc spans about 1.27 rad, in steps of about 0.16.
        for (let s = 1; s < 8; s++) {
            const angle = from + ((next - from) * s) / 8;
            points.push(new Vector2(HUB_RADIUS * Math.cos(angle), HUB_RADIUS * Math.sin(angle)));
        }
    }
    return points;
}

/** The sector number shown for a fill fraction: 0 (none) to 99 (the full disc). */
export function sectorNumber(fraction: number): number {
    // The clamp is needed because `motorFraction` has no upper cap. A fraction of 0.5 gives 49.5,
    // rounded to 50; one below about 0.005 rounds to 0 and shows no sector.
    return Math.round(Math.min(1, Math.max(0, fraction)) * SECTORS);
}

function sectorGeometry(radius: number, k: number): ExtrudeGeometry {
    const shape = new Shape();
    const end = (2 * Math.PI * k) / SECTORS;
    // A partial sector starts and ends at the centre. The full disc leaves the centre out, which
    // would otherwise add a line from the rim to the middle and back.
    if (k < SECTORS) shape.moveTo(0, 0);
    shape.absarc(0, 0, radius, 0, end, false);
    if (k < SECTORS) shape.lineTo(0, 0);
    return new ExtrudeGeometry(shape, { depth: 0.1 * radius, bevelEnabled: false, curveSegments: 48 });
}

/**
 * The constructor builds the whole scene once; `render` then only switches sector visibility and
 * geometry and sets the craft's rotation. Position `p` means the same motor in `layout.order` and
 * in `shown`.
 */
export class CraftView3D {
    private readonly canvas: HTMLCanvasElement;
    private readonly renderer: CraftRenderer;
    private readonly scene = new Scene();
    private readonly camera = new PerspectiveCamera(40, 1, 0.1, 1000);
    private readonly craft = new Group();
    private readonly layout: MotorLayout;
    private readonly outputRange: [number, number];
    private readonly sectorRadius: number;
    // Made on first use: building all of them up front held up the opening of a log.
    private readonly sectors: ExtrudeGeometry[] = [];
    /** The sector mesh of each position, hidden while its motor shows no output. */
    private readonly shown: Mesh[] = [];
    private readonly motorMaterials: MeshLambertMaterial[];

    constructor(
        flightLog: CraftLog,
        canvas: HTMLCanvasElement,
        colors: readonly string[],
        settings: CraftSettings,
        options: CraftView3DOptions = {},
    ) {
        this.canvas = canvas;
        // Made before the scene is built, and an error from it is passed on to the caller, who
        // then gets no view.
        this.renderer = (
            options.createRenderer ?? ((target) => new WebGLRenderer({ canvas: target, alpha: true, antialias: true }))
        )(canvas);
        this.renderer.setClearColor(0x000000, 0);
        this.outputRange = motorOutputRange(flightLog.getSysConfig());
        const mix: CustomMix | null = settings.customMix;
        const count = mix?.motorOrder ? mix.motorOrder.length : colors.length;
        this.layout = motorLayout(count, mix);
        this.motorMaterials = colors.map((color) => new MeshLambertMaterial({ color: new Color(color) }));

        this.camera.position.set(0, 0, 5);
        this.camera.lookAt(0, 0, 0);
        const light = new HemisphereLight(0xe4e4ff, 0x405040, 1.1);
        light.position.set(1, 1, 1).normalize();
        // The light belongs to the scene and not to the craft, so it stays put while the craft
        // tilts.
        this.scene.add(light);

        const plateGroup = new Group();
        const plate = new Mesh(
            new ExtrudeGeometry(new Shape(frameOutline(count)), { depth: PLATE_THICKNESS, bevelEnabled: false }),
            new MeshLambertMaterial({ color: 0xa0a0a0 }),
        );
        plateGroup.add(plate);
        // Must be set before the first call of `sector`, which builds from it and keeps the
        // result. Eight motors on the unit circle stand about 0.77 apart, so discs of radius 0.5
        // would overlap, while 0.37 leaves a small gap.
        this.sectorRadius = count === 8 ? 0.37 : 0.5;
        const ghostMaterial = new MeshLambertMaterial({ color: 0xffffff, transparent: true, opacity: 0.2 });
        for (let p = 0; p < count; p++) {
            const theta = (2 * Math.PI * p) / count;
            const ghost = new Group();
            ghost.add(new Mesh(this.sector(SECTORS), ghostMaterial));
            ghost.position.set(Math.cos(theta), Math.sin(theta), 0.1);
            const motor = this.layout.order[p];
            const sector = new Mesh(this.sector(SECTORS), this.motorMaterials[motor % this.motorMaterials.length]);
            // Slightly smaller than the ghost disc, so that its rim and upper face lie inside the
            // ghost instead of coinciding with it.
            sector.scale.setScalar(0.95);
            sector.visible = false;
            ghost.add(sector);
            plateGroup.add(ghost);
            this.shown.push(sector);
        }
        // Turns the plate and its discs but not the arrow, which is added to the craft directly
        // and keeps pointing along y. Positive is counterclockwise as the camera sees it.
        plateGroup.rotation.z = this.layout.yawOffset;

        const arrow = new Mesh(
            new ExtrudeGeometry(new Shape(ARROW.map(([x, y]) => new Vector2(x, y))), {
                depth: 0.04,
                bevelEnabled: false,
            }),
            new MeshLambertMaterial({ color: 0x404040 }),
        );
        arrow.position.z = PLATE_THICKNESS;
        this.craft.add(plateGroup, arrow);
        this.scene.add(this.craft);
    }

    /** The disc sector of `k` of 99 parts. */
    private sector(k: number): ExtrudeGeometry {
        // One geometry per sector number, shared by all motors that show it, so it must not be
        // changed or disposed of for a single motor.
        return (this.sectors[k] ??= sectorGeometry(this.sectorRadius, k));
    }

    resize(width: number, height: number): void {
        if (this.canvas.width === width && this.canvas.height === height) return;
        // `false` leaves the canvas's CSS size alone; only its drawing buffer is resized.
        this.renderer.setSize(width, height, false);
        this.renderer.setViewport(0, 0, width, height);
        this.camera.updateProjectionMatrix();
    }

    render(frame: readonly number[], fieldIndexes: Readonly<Record<string, number>>): void {
        this.shown.forEach((sector, p) => {
            const value = motorValue(frame, fieldIndexes, this.layout.order[p]);
            const k = value === undefined ? 0 : sectorNumber(motorFraction(value, this.outputRange));
            sector.visible = k > 0;
            // At 0 the hidden mesh keeps its last geometry. An output of 1500 in a range of 1000
            // to 2000 shows sector 50.
            if (k > 0) sector.geometry = this.sector(k);
        });
        const roll = fieldIndexes["heading[0]"];
        const pitch = fieldIndexes["heading[1]"];
        // Angles are in radians, as three.js takes them: pitch turns about the x axis with its
        // sign reversed, roll about the y axis, along which the arrow points. A field absent from
        // the log or the frame leaves that axis level.
        this.craft.rotation.x = pitch === undefined ? 0 : -(frame[pitch] ?? 0);
        this.craft.rotation.y = roll === undefined ? 0 : (frame[roll] ?? 0);
        this.renderer.render(this.scene, this.camera);
    }
}
