// Placing an element at a preset spot: its measured size, the target cell kept one cell inside the grid, and the
// search along the spot's grow direction for cells no other element holds.
import {
    isCellsPreview,
    isLinesPreview,
    searchLimitsElement,
    type OsdPreviewCell,
} from "../../../composables/useOsdPreview";
import type { OsdDisplayItem, Preview } from "../../../js/osd/types";
import type { OsdGridSize } from "../../../stores/osd";
import { positionConfigs } from "./osd_positions";

export interface ElementExtent {
    width: number;
    height: number;
    offsetX: number;
    offsetY: number;
}

const isListPreview = (preview: Preview | undefined) => isLinesPreview(preview) || isCellsPreview(preview);

/** Cells covered (for a list: the span of its offsets) and the offset of its top-left cell from its anchor. */
export function elementExtent(preview: Preview | undefined): ElementExtent {
    if (typeof preview === "string") return { width: Array.from(preview).length, height: 1, offsetX: 0, offsetY: 0 };
    if (isListPreview(preview)) {
        const limits = searchLimitsElement(preview);
        return {
            width: limits.maxX - limits.minX,
            height: limits.maxY - limits.minY,
            offsetX: limits.minX,
            offsetY: limits.minY,
        };
    }
    return { width: 1, height: 1, offsetX: 0, offsetY: 0 };
}

export function isCandidateWithinBounds(x: number, y: number, extent: ElementExtent, size: OsdGridSize): boolean {
    return x >= 1 && x + extent.width <= size.x - 1 && y >= 1 && y + extent.height <= size.y - 1;
}

/** Free when every cell is empty or this element's; list previews neither block nor are blocked. */
export function canPlaceAtCandidate(
    item: OsdDisplayItem,
    x: number,
    y: number,
    extent: ElementExtent,
    size: OsdGridSize,
    buffer: readonly OsdPreviewCell[],
): boolean {
    if (isListPreview(item.preview)) return true;
    for (let r = 0; r < extent.height; r++) {
        for (let c = 0; c < extent.width; c++) {
            const owner = buffer[(y + r) * size.x + x + c]?.field;
            if (owner && owner.index !== item.index && !isListPreview(owner.preview)) return false;
        }
    }
    return true;
}

/** The first free cell from (x, y) along `grow`; null when the search leaves the grid first. */
export function findAvailablePosition(
    item: OsdDisplayItem,
    start: { x: number; y: number },
    grow: { x: number; y: number },
    extent: ElementExtent,
    size: OsdGridSize,
    buffer: readonly OsdPreviewCell[],
): { x: number; y: number } | null {
    const steps = Math.max(size.x, size.y);
    for (let step = 0; step < steps; step++) {
        const x = start.x + grow.x * step;
        const y = start.y + grow.y * step;
        if (!isCandidateWithinBounds(x, y, extent, size)) return null;
        if (canPlaceAtCandidate(item, x, y, extent, size, buffer)) return { x, y };
    }
    return null;
}

/**
 * The position of `item` at the preset `key`: undefined for no such preset, null when no free place was found.
 */
export function presetPosition(
    item: OsdDisplayItem,
    key: string,
    size: OsdGridSize,
    buffer: readonly OsdPreviewCell[],
): number | null | undefined {
    const config = key ? positionConfigs[key] : undefined;
    if (!config) return undefined;
    const extent = elementExtent(item.preview);
    let { x, y } = config.coords(extent.width, extent.height, size);
    x = Math.max(x, 1);
    y = Math.max(y, 1);
    if (x + extent.width > size.x - 1) x = Math.max(1, size.x - extent.width - 1);
    if (y + extent.height > size.y - 1) y = Math.max(1, size.y - extent.height - 1);
    const found = findAvailablePosition(item, { x, y }, config.grow, extent, size, buffer);
    if (!found) return null;
    return found.y * size.x + found.x - extent.offsetX - extent.offsetY * size.x;
}
