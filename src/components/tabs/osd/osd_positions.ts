// The fifteen preset places of an OSD element, three across and five down, and their selector grid.

export interface PresetGridSize {
    x: number;
    y: number;
}

export interface PositionConfig {
    label: string;
    /**
     * Start cell for an element of `w` by `h` cells, before any search. It may lie outside the
     * grid for an oversized element; `presetPosition` clamps it.
     */
    coords: (w: number, h: number, displaySize: PresetGridSize) => { x: number; y: number };
    /**
     * Step per try when the start cell is taken.
     */
    grow: { x: number; y: number };
    /**
     * Place in the selector, counted from 0 at the top left; not a position on the display.
     */
    gridPos: readonly [column: number, row: number];
}

export interface PresetGridCell {
    col: number;
    row: number;
    key: string;
    label: string;
}

/**
 * Start coordinate along one axis, from the grid's size and the element's extent on that axis.
 */
type Axis = (size: number, extent: number) => number;

// Every spot keeps one free column or row at the edge it sits on.
const near: Axis = () => 1;
/**
 * Negative when the element is larger than the grid: 30 and 40 give -5.
 */
const centred: Axis = (size, extent) => Math.floor((size - extent) / 2);
/**
 * Leaves the last column free: 30 and 5 give 24, covering 24 to 28. Never below 1.
 */
const far: Axis = (size, extent) => Math.max(1, size - extent - 1);
/**
 * Centres the element on the line a third of the way along: 16 and 1 give 5, 16 and 4 give 3.
 */
const upperThird: Axis = (size, extent) => Math.floor(size / 3) - Math.floor(extent / 2);
const lowerThird: Axis = (size, extent) => Math.floor((2 * size) / 3) - Math.floor(extent / 2);
/**
 * Like `far` but without the lower limit, so a full-height element gives -1.
 */
const bottom: Axis = (size, extent) => size - extent - 1;
/**
 * For whole numbers this equals `centred`: 53 and 4 give 24 in both.
 */
const centre: Axis = (size, extent) => Math.floor(size / 2 - extent / 2);

/**
 * Spots in the upper three rows search downwards and the lower two upwards, away from their edge;
 * the column never changes.
 */
const DOWN = { x: 0, y: 1 } as const;
const UP = { x: 0, y: -1 } as const;

/**
 * Joins one rule per axis into `coords`, so width affects only the column and height only the row.
 */
function spot(label: string, column: Axis, row: Axis, grow: { x: number; y: number }, gridPos: [number, number]) {
    return {
        label,
        coords: (w: number, h: number, size: PresetGridSize) => ({ x: column(size.x, w), y: row(size.y, h) }),
        grow,
        gridPos,
    } satisfies PositionConfig;
}

export const positionConfigs: Readonly<Record<string, PositionConfig>> = {
    TL: spot("Top Left", near, near, DOWN, [0, 0]),
    TC: spot("Top Center", centred, near, DOWN, [1, 0]),
    TR: spot("Top Right", far, near, DOWN, [2, 0]),
    TML: spot("Top Middle Left", near, upperThird, DOWN, [0, 1]),
    TMC: spot("Top Mid Center", centred, upperThird, DOWN, [1, 1]),
    TMR: spot("Top Middle Right", far, upperThird, DOWN, [2, 1]),
    LMC: spot("Left Middle", near, centred, DOWN, [0, 2]),
    CTR: spot("Center", centre, centre, DOWN, [1, 2]),
    RMC: spot("Right Middle", far, centred, DOWN, [2, 2]),
    BML: spot("Bottom Middle Left", near, lowerThird, UP, [0, 3]),
    BMC: spot("Bottom Mid Center", centred, lowerThird, UP, [1, 3]),
    BMR: spot("Bottom Middle Right", far, lowerThird, UP, [2, 3]),
    BL: spot("Bottom Left", near, bottom, UP, [0, 4]),
    BC: spot("Bottom Center", centred, bottom, UP, [1, 4]),
    BR: spot("Bottom Right", far, bottom, UP, [2, 4]),
};

/** The selector's 15 cells, row by row, each with the key and label of the spot placed there. */
export function getPresetGridCells(): PresetGridCell[] {
    const spots = Object.entries(positionConfigs);
    const cells: PresetGridCell[] = [];
    for (let row = 0; row < 5; row++) {
        for (let col = 0; col < 3; col++) {
            // Matched by `gridPos`, so the order of the table's entries doesn't matter. Two spots
            // with the same place would show only the first.
            const found = spots.find(([, config]) => config.gridPos[0] === col && config.gridPos[1] === row);
            cells.push({ col, row, key: found?.[0] ?? "", label: found?.[1].label ?? "" });
        }
    }
    return cells;
}
