// The offset editor's model: the edit taken over from the board's offsets, and whether it differs from them.
import type { MagOffsets } from "../../../composables/mag/useMagCalibration";

/** The edit that starts from the board's offsets; 0 on an axis without one. */
export function takeOverOffsets(offsets: Partial<MagOffsets> | null | undefined): MagOffsets {
    return { x: offsets?.x ?? 0, y: offsets?.y ?? 0, z: offsets?.z ?? 0 };
}

/** With offsets, any axis changed; without them, any axis not 0. */
export function isOffsetEditDirty(edit: MagOffsets, offsets: MagOffsets | null | undefined): boolean {
    const base = takeOverOffsets(offsets);
    return edit.x !== base.x || edit.y !== base.y || edit.z !== base.z;
}
