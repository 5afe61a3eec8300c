/*
 * Drives a MagSphereScene as a view would, without a renderer: inputs and samples are set, a step
 * or an overlay update is run, and the resulting positions, scales, colours and visibility are
 * read from the three.js objects. Most tests build their own scene, usually through the helper
 * that fixes the scale at 1, so that field units and scene units agree. The groups cover the field
 * arrow, the axes and compass, the craft icon, the ghost sphere, the live reading, the calibration
 * offsets and the display modes. The icon and ghost sphere functions are also called directly to
 * follow them frame by frame.
 */
import { describe, expect, it } from "vitest";
import { Color, Line, Vector3, type LineBasicMaterial, type LineLoop, type Mesh, type MeshBasicMaterial } from "three";
import { noseDirection, type Point3 } from "./magSampleViews";
import { QuadAttitude, createQuadIcon, updateGhostSphere } from "./magSceneObjects";
import { MagSphereScene, type SceneMode } from "./magSphereScene";

/**
 * Labels are then built without a canvas, so no 2D context is needed; the tests read their text
 * from userData instead.
 */
const noSurface = () => null;
const at = (x: number, y: number, z: number): Point3 => ({ x, y, z });
/**
 * One decimal hides rounding noise from the rotations. Adding 0 turns −0 into 0, which toEqual
 * would otherwise treat as different.
 */
const rounded = (v: Vector3) => v.toArray().map((c) => Math.round(c * 10) / 10 + 0);
const hex = (mesh: Mesh) => (mesh.material as MeshBasicMaterial).color.getHex();

/** A scene that has seen samples of magnitude 400 along +X, so that its scale is 1. */
function sceneWithField(inputs: Parameters<MagSphereScene["setInputs"]>[0] = {}): MagSphereScene {
    const scene = new MagSphereScene(noSurface);
    scene.setInputs({ active: true, ...inputs });
    // A mean magnitude of 400 on a sphere of radius 400 is what makes the scale 1. The direction
    // is needed too, since a sample without one is not drawn.
    scene.updatePoints([at(400, 0, 0)], [1, 0, 0]);
    return scene;
}

describe("the field reference", () => {
    // The three positions are 500, 460 and 196 from the centre, the last at half the inclination.
    // For negative values the signed label moves to the south end, which is then the one below the
    // horizon. −60.5 reads −60 because halves round upwards.
    it.each([
        [0, "+0°", [500, 0, 0], [460, 0, 0], [196, 0, 0], "neither"],
        [60, "+60°", [250, 0, 433], [230, 0, 398.4], [169.7, 0, 98], "north"],
        [-30, "-30°", [-433, 0, 250], [398.4, 0, -230], [189.3, 0, -50.7], "south"],
        [-60.5, "-60°", [-246.2, 0, 435.2], [226.5, 0, -400.4], [169.3, 0, -98.7], "south"],
    ])(
        "inclination %s: the label %s at %j, N at %j, the arc label at %j, %s half thick",
        (incl, text, label, north, arc, thick) => {
            const scene = new MagSphereScene(noSurface);
            scene.setInputs({ inclination: incl });
            const ref = scene.fieldRefGroup;
            expect(ref.inclLabel!.userData.text).toBe(text);
            expect(rounded(ref.inclLabel!.position)).toEqual(label);
            expect(ref.magNorthLabel!.userData.text).toBe("N");
            expect(rounded(ref.magNorthLabel!.position)).toEqual(north);
            // Mirroring a 0 gives −0, so 0 is added here as well.
            expect(rounded(ref.magSouthLabel!.position)).toEqual(north.map((c) => -c + 0));
            expect(rounded(ref.arcLabel!.position)).toEqual(arc);
            // Only the label at the arrow's end carries a plus sign; the arc shows the bare angle.
            expect(ref.arcLabel!.userData.text).toBe(text.replace("+", ""));
            expect([ref.shaft.scale.x, ref.southShaft.scale.x]).toEqual(
                thick === "north" ? [5 / 3, 1] : thick === "south" ? [1, 5 / 3] : [1, 1],
            );
            // The shaft reaches 388 along the field; the cone's tip touches the sphere.
            expect(ref.shaft.scale.y).toBe(388);
            expect(ref.cone.position.length()).toBeCloseTo(388);
        },
    );

    it("a rebuild replaces the arc and labels, and the arrow shows only in the 3D modes with an inclination", () => {
        const scene = new MagSphereScene(noSurface);
        scene.setInputs({ inclination: 60 });
        // Kept so that its absence from the group can be checked after the second inclination.
        const first = scene.fieldRefGroup.arc;
        scene.setInputs({ inclination: 30 });
        expect(scene.fieldRefGroup.group.children).not.toContain(first);
        // Four lasting meshes plus the arc and four labels. Had the first set been left behind,
        // there would be 14.
        expect(scene.fieldRefGroup.group.children).toHaveLength(4 + 5);
        scene.step();
        expect(scene.fieldRefGroup.group.visible).toBe(true);
        // No step follows, so the arrow has to disappear through the change of mode alone.
        scene.setInputs({ mode: "projection" });
        expect(scene.fieldRefGroup.group.visible).toBe(false);
        scene.setInputs({ mode: "pointcloud", inclination: null });
        scene.step();
        expect(scene.fieldRefGroup.group.visible).toBe(false);
    });
});

describe("the fixed reference objects", () => {
    it("axis lines south–north, west–east, centre–down opaque and up–centre faint; N, S, E, W at 420 on the ring", () => {
        const scene = new MagSphereScene(noSurface);
        // Render order 1 is what addAxisLine gives its lines, and it tells them apart from other
        // lines placed directly in the scene.
        const lines = scene.scene.children.filter((o): o is Line => o instanceof Line && o.renderOrder === 1);
        expect(
            lines.map((line) => {
                const p = line.geometry.getAttribute("position");
                const m = line.material as LineBasicMaterial;
                return [p.getX(0), p.getY(0), p.getZ(0), p.getX(1), p.getY(1), p.getZ(1), m.color.getHex(), m.opacity];
            }),
        ).toEqual([
            [-400, 0, 0, 400, 0, 0, 0xff4444, 0.35],
            [0, -400, 0, 0, 400, 0, 0x44ff44, 0.35],
            [0, 0, 0, 0, 0, 400, 0x4444ff, 1],
            [0, 0, -400, 0, 0, 0, 0x4444ff, 0.15],
        ]);
        // The ring itself is a child of the same group but carries no text, so this keeps just the
        // letters.
        const letters = scene.compassGroup.children.filter((o) => o.userData.text);
        expect(letters.map((o) => [o.userData.text, ...rounded(o.position)])).toEqual([
            ["N", 420, 0, 0],
            ["S", -420, 0, 0],
            ["E", 0, 420, 0],
            ["W", 0, -420, 0],
        ]);
    });
});

describe("the craft icon", () => {
    // Passes no quaternion, so the angles in degrees are used, then turns the icon's own forward
    // and up axes into scene directions.
    const forward = (attitude: QuadAttitude, roll: number, pitch: number, heading: number) => {
        const icon = createQuadIcon(120);
        attitude.update(icon, null, { roll, pitch, heading });
        return {
            nose: new Vector3(1, 0, 0).applyQuaternion(icon.quaternion),
            up: new Vector3(0, 0, 1).applyQuaternion(icon.quaternion),
        };
    };

    // +Z is down in the scene, so a level craft has its up side at −Z. A roll of 30 heading north
    // tips that side towards east: (0, 0.5, −0.87).
    it.each([
        [0, 0, 0, [1, 0, 0], [0, 0, -1]],
        [0, 0, 90, [0, 1, 0], [0, 0, -1]],
        [30, 0, 0, [1, 0, 0], [0, 0.5, -0.9]],
    ])("roll %i, pitch %i, heading %i: nose %j, up side %j", (roll, pitch, heading, nose, up) => {
        const pose = forward(new QuadAttitude(), roll, pitch, heading);
        expect(rounded(pose.nose)).toEqual(nose);
        expect(rounded(pose.up)).toEqual(up);
    });

    // The icon and the samples get their directions from separate formulas, a chain of quaternions
    // and plain sines and cosines, and must agree or the dots would drift off the nose. Pitch 20,
    // heading 45 gives about (0.7, 0.7, 0.3) in both.
    it.each([
        [20, 45],
        [-60, 200],
        [80, -30],
    ])("a sample taken at pitch %i, heading %i lies along the icon's nose", (pitch, heading) => {
        // The roll of 15 must make no difference, since the craft rolls about its nose. A new
        // QuadAttitude takes the pose at once, so no smoothing blurs the comparison.
        const { nose } = forward(new QuadAttitude(), 15, pitch, heading);
        expect(rounded(nose)).toEqual(rounded(new Vector3(...noseDirection(pitch, heading))));
    });

    it("takes the first attitude at once, then 12 % of a later turn a frame; without one it stays", () => {
        const attitude = new QuadAttitude();
        const icon = createQuadIcon(120);
        attitude.update(icon, null, { roll: 0, pitch: 0, heading: 0 });
        attitude.update(icon, null, { roll: 0, pitch: 0, heading: 90 });
        const nose = new Vector3(1, 0, 0).applyQuaternion(icon.quaternion);
        // 12 % of the 90° turn is 10.8°, measured from +X towards +Y.
        expect((Math.atan2(nose.y, nose.x) * 180) / Math.PI).toBeCloseTo(10.8);
        const held = icon.quaternion.clone();
        attitude.update(icon, null, null);
        expect(icon.quaternion.equals(held)).toBe(true);
    });

    it("prefers the quaternion: the identity is a level board heading north", () => {
        const icon = createQuadIcon(120);
        // The two inputs disagree on purpose: a heading of 90 would put the nose on +Y, while the
        // identity keeps it on +X.
        new QuadAttitude().update(icon, { w: 1, x: 0, y: 0, z: 0 }, { roll: 0, pitch: 0, heading: 90 });
        expect(rounded(new Vector3(1, 0, 0).applyQuaternion(icon.quaternion))).toEqual([1, 0, 0]);
    });
});

describe("the ghost sphere", () => {
    it("fades out once there is a fit, hides at 0.01, and comes back without it", () => {
        const scene = new MagSphereScene(noSurface);
        const ghost = scene.ghostGroup;
        const opacity = () => ((ghost.children[0] as LineLoop).material as LineBasicMaterial).opacity;
        // Three great circles and two circles of latitude.
        expect(ghost.children).toHaveLength(5);
        updateGhostSphere(ghost, true);
        // One step of 5 % from 0.12 towards 0.
        expect(opacity()).toBeCloseTo(0.114);
        // The loop ends when the group hides itself, and the limit of 50 keeps a failure from
        // running forever. From 0.12 it takes 49 calls in all to get below 0.01.
        for (let i = 0; i < 50 && ghost.visible; i++) updateGhostSphere(ghost, true);
        expect(opacity()).toBeLessThanOrEqual(0.01);
        updateGhostSphere(ghost, false);
        // The group is visible at once although its opacity has only begun to climb back from
        // about 0.01.
        expect(ghost.visible).toBe(true);
    });
});

describe("the live reading", () => {
    // The largest field is replaced only above 1.02 × 400 = 408, so 406 leaves it and 410 takes
    // its place.
    it.each([
        ["1.5 % above", 406, 400, false],
        ["2.5 % above", 410, 410, true],
    ])(
        "a live magnitude %s the largest field leaves %i as the largest (%i); marker moved: %s",
        (_n, live, max, moved) => {
            const scene = sceneWithField({ calOffsets: at(100, 0, 0) });
            expect(scene.calOffsetMarker.position.x).toBe(100);
            // Moving the offset marker shows only when the scale has changed since it was placed.
            scene.scale = 2;
            scene.setInputs({ liveMag: at(live, 0, 0) });
            scene.updateLiveMagOverlay();
            expect(scene.maxFieldStrength).toBe(max);
            expect(scene.calOffsetMarker.position.x).toBe(moved ? 200 : 100);
        },
    );

    // Three separate reasons to show nothing. The last has a usable reading, so there it is the
    // inactive state alone that hides the overlay.
    it.each([
        ["no reading", null, true],
        ["a zero reading", at(0, 0, 0), true],
        ["collection stopped", at(400, 0, 0), false],
    ])("%s: no live marker, nose line or axis cylinder", (_n, liveMag, active) => {
        const scene = sceneWithField({ liveMag, active });
        scene.updateLiveMagOverlay();
        expect([scene.liveMarker.visible, scene.noseLine.visible]).toEqual([false, false]);
        expect(scene.vectorLines.some((line) => line.visible)).toBe(false);
    });

    it("sits on the icon's nose; each component marks both sides of its axis, bold and faint; a short one hides", () => {
        // The last component is far too short to draw, so one reading covers both the shown and
        // the hidden cylinders.
        const scene = sceneWithField({ liveMag: at(300, 200, 0.5) });
        scene.updateLiveMagOverlay();
        const r = Math.hypot(300, 200, 0.5);
        // Only the reading's strength sets the marker's distance, about 360.6 at scale 1. It lies
        // on +X, along the nose, although the reading itself points between X and Y.
        expect(scene.liveMarker.position.x).toBeCloseTo(r);
        expect(scene.noseLine.scale.y).toBeCloseTo(r);
        // The cylinders come in pairs for X, Y and Z, the positive side first, and the checks
        // below depend on that order.
        const [xPos, xNeg, yPos, yNeg, zPos, zNeg] = scene.vectorLines as [Mesh, Mesh, Mesh, Mesh, Mesh, Mesh];
        // Both sides are as long as the component; the side the reading points to is 1.5 times as
        // thick across.
        expect([xPos.scale.y, xPos.scale.x, xNeg.scale.y, xNeg.scale.x]).toEqual([300, 1.5, 300, 1]);
        // The cylinders are built standing on +Y, so turning that axis by the mesh's rotation
        // shows where they point.
        expect(rounded(new Vector3(0, 1, 0).applyQuaternion(yPos.quaternion))).toEqual([0, 1, 0]);
        expect(rounded(new Vector3(0, 1, 0).applyQuaternion(yNeg.quaternion))).toEqual([0, -1, 0]);
        expect(yNeg.scale.y).toBe(200);
        expect([zPos.visible, zNeg.visible]).toEqual([false, false]);
        expect([hex(xPos), hex(yPos), hex(zPos)]).toEqual([0xff4444, 0x44ff44, 0x4444ff]);
    });
});

describe("the offset marker", () => {
    it("stays hidden for offsets of zero or none, and for offsets before any field has been seen", () => {
        const scene = new MagSphereScene(noSurface);
        // There are no samples yet, so the offsets have nothing to be measured against and the
        // marker must wait for the next update of the points.
        scene.setInputs({ calOffsets: at(10, -20, 30) });
        expect(scene.calOffsetMarker.visible).toBe(false);
        scene.updatePoints([at(200, 0, 0)], [1, 0, 0]);
        expect(scene.calOffsetMarker.visible).toBe(true);
        // A field of 200 gives a scale of 2, and Y changes its sign on the way into the scene, so
        // −20 becomes 40.
        expect(rounded(scene.calOffsetMarker.position)).toEqual([20, 40, 60]);
        for (const calOffsets of [at(0, 0, 0), null]) {
            // Shows the marker again first, so that each of the two cases has to hide it and
            // cannot pass on the state left by the one before.
            scene.setInputs({ calOffsets: at(1, 1, 1) });
            scene.setInputs({ calOffsets });
            expect(scene.calOffsetMarker.visible).toBe(false);
        }
    });
});

describe("the modes", () => {
    const shown = (scene: MagSphereScene) => ({
        points: scene.pointMesh.visible,
        wireframe: scene.wireframeMesh.visible,
        live: scene.liveMarker.visible,
        centre: scene.sphereCenterMarker.visible,
        offsets: scene.calOffsetMarker.visible,
        field: scene.fieldRefGroup.group.visible,
        heatmap: scene.heatmapMesh.visible,
        compass: scene.compassGroup.visible,
    });
    // The six flags that are mostly equal within a mode. Points and heat map are given separately
    // in the table, and a later entry overrides the spread, as with the live marker in the heat
    // map mode.
    const all = (v: boolean) => ({ live: v, centre: v, offsets: v, field: v, compass: v, wireframe: v });

    it.each<[SceneMode, ReturnType<typeof shown>]>([
        ["pointcloud", { ...all(true), points: true, heatmap: false }],
        ["heatmap", { ...all(true), live: false, points: false, heatmap: true }],
        ["projection", { ...all(false), points: false, heatmap: false }],
        ["polar", { ...all(false), points: false, heatmap: false }],
    ])("%s shows %j", (mode, expected) => {
        const scene = sceneWithField({ hasFit: true, calOffsets: at(5, 5, 5), inclination: 60 });
        scene.setInputs({ mode });
        // Read before any step and without a live reading, so these are the flags that setting the
        // inputs and points leaves behind.
        expect(shown(scene)).toEqual(expected);
        // The result tells the 3D modes from the flat ones: true for the point cloud and heat map,
        // false for the projection and polar views.
        expect(scene.step()).toBe(mode === "pointcloud" || mode === "heatmap");
    });

    it("the heat map stays hidden without a fit and colours the sample's face green", () => {
        const scene = sceneWithField({ mode: "heatmap" });
        expect(scene.heatmapMesh.visible).toBe(false);
        // Updating the counts must not reveal the mesh; the fit is a condition of its own beside
        // the mode.
        scene.updateHeatmap();
        expect(scene.heatmapMesh.visible).toBe(false);
        scene.setInputs({ hasFit: true });
        scene.updateHeatmap();
        expect(scene.heatmapMesh.visible).toBe(true);
        // The faces belong to a unit sphere, so the scale is the radius in scene units.
        expect(scene.heatmapMesh.scale.x).toBe(400);
        // There is a single sample, so the only face with a count of 1 is the one it fell into.
        const face = scene.heatmapFaceCounts.indexOf(1);
        // Each face owns three vertices in a row, so its first is at three times its index. One
        // sample already fills its face, which gives the full green of hue 0.33 and lightness
        // 0.55.
        const colours = scene.heatmapMesh.geometry.getAttribute("color");
        expect(
            new Color(colours.getX(face * 3), colours.getY(face * 3), colours.getZ(face * 3)).getHSL({
                h: 0,
                s: 0,
                l: 0,
            }),
        ).toEqual({ h: expect.closeTo(0.33, 2), s: expect.closeTo(0.9, 2), l: expect.closeTo(0.55, 2) });
    });

    it("a resize to 0 × 300 changes nothing; 640 × 300 sets the camera's aspect", () => {
        const scene = new MagSphereScene(noSurface);
        expect(scene.resize(0, 300)).toBe(false);
        // The refused size leaves the aspect at its starting value, where 0 / 300 would have made
        // it 0.
        expect(scene.camera.aspect).toBe(1);
        expect(scene.resize(640, 300)).toBe(true);
        expect(scene.camera.aspect).toBe(640 / 300);
    });

    it("a sample count of 0 resets the scale and draws no dot", () => {
        const scene = sceneWithField();
        // A mean of 800 has to shrink to the radius of 400, so the scale becomes 0.5 and there is
        // something to reset.
        scene.updatePoints([at(800, 0, 0)], [1, 0, 0]);
        expect(scene.scale).toBe(0.5);
        scene.updatePoints([], []);
        // The largest field goes back to 0 as well, so the next samples set it afresh instead of
        // having to exceed the old one by 2 %.
        expect([scene.scale, scene.drawn, scene.maxFieldStrength]).toEqual([1, 0, 0]);
    });
});
