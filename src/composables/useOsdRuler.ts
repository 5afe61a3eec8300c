// Rulers around the OSD preview, drawn on a surface laid over it: one tick per column and per row, numbered from
// the centre cell, with room made around the preview while they show.
import { onMounted, onUnmounted, toValue, watch, type MaybeRefOrGetter } from "vue";

/**
 * Distances are in canvas pixels, which match the container's CSS pixels because the surface is
 * sized from its client width and height.
 */
export const RULER = {
    tickMinor: 4,
    tickMajor: 8,
    vertTickMajor: 12,
    edgeGap: 12,
    topLabelOffset: 4,
    bottomLabelOffset: 12,
    sideLabelOffsetMajor: 16,
    minEdgePadding: 12,
    verticalLabelStep: 2,
    colorMinor: "#888888",
    colorMajor: "#cccccc",
    colorCenter: "#ffff00",
    font: "10px monospace",
} as const;

/**
 * With the preview's top edge at 26, the tick starts at 26 - 12 = 14 and ends at 6 when major; the
 * label's lower edge is then held at the minimum of 12, so its text stays on the surface.
 */
const TOP_ROOM = "26px";
const SIDE_ROOM = "30px";

export interface RulerTick {
    value: number;
    major: boolean;
    /**
     * A centre tick is also major on both axes, since 0 divides by either step; it therefore gets
     * a label too.
     */
    centre: boolean;
}

/** The value of each column or row, counted from the centre cell (an even count has no cell at 0.5). */
function centredValues(count: number): number[] {
    // An even count puts the extra cell after the centre: 16 gives a shift of 7 and values -7 to
    // 8, while 13 gives 6 and values -6 to 6.
    const shift = Math.floor(count / 2) - (count % 2 === 0 ? 1 : 0);
    return Array.from({ length: count }, (_, i) => i - shift);
}

export function horizontalTicks(columns: number): RulerTick[] {
    // The remainder test holds on both sides of the centre, as -10 % 5 is -0, which equals 0.
    return centredValues(columns).map((value) => ({ value, centre: value === 0, major: value % 5 === 0 }));
}

export function verticalTicks(rows: number): RulerTick[] {
    // The first and last rows are major whatever their value, so both ends of the ruler carry a
    // number: with 16 rows that adds -7 to the even values.
    return centredValues(rows).map((value, i) => ({
        value,
        centre: value === 0,
        major: value % RULER.verticalLabelStep === 0 || i === 0 || i === rows - 1,
    }));
}

/**
 * A snapshot of one measurement, valid until the page moves or resizes. The four edges are
 * relative to the container, which is also the canvas origin the drawing assumes, while the two
 * rects stay in viewport coordinates.
 */
export interface RulerLayout {
    ctx: CanvasRenderingContext2D;
    cw: number;
    ch: number;
    containerRect: DOMRect;
    previewRect: DOMRect;
    cols: number;
    rowsCount: number;
    cx: number;
    cy: number;
    cellWidth: number;
    cellHeight: number;
    left: number;
    top: number;
    right: number;
    bottom: number;
    rows: HTMLElement[];
    /**
     * The cells of the first row, which stand for the columns of the whole grid.
     */
    cells: HTMLElement[];
    signPad: number;
}

/**
 * The centre is tested first, because a centre tick is major as well and would otherwise take the
 * major colour.
 */
const tickColour = (tick: RulerTick) =>
    tick.centre ? RULER.colorCenter : tick.major ? RULER.colorMajor : RULER.colorMinor;

function line(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number, colour: string): void {
    ctx.strokeStyle = colour;
    ctx.lineWidth = 1;
    ctx.beginPath();
    // Canvas coordinates run along pixel borders; the half pixel centres a line of width 1 on one
    // pixel instead of spreading it over two.
    ctx.moveTo(x0 + 0.5, y0 + 0.5);
    ctx.lineTo(x1 + 0.5, y1 + 0.5);
    ctx.stroke();
}

const labelColour = () => (document.documentElement.classList.contains("dark") ? "#ffffff" : "#000000");

/** Sizes and clears the surface and measures the preview; null when there is nothing to measure. */
export function measureRulerLayout(canvas: HTMLCanvasElement, container: HTMLElement): RulerLayout | null {
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    const cw = Math.max(1, Math.floor(container.clientWidth));
    const ch = Math.max(1, Math.floor(container.clientHeight));
    // Assigning a canvas size wipes the picture and resets the context, even when the value is the
    // same, so it is done on a real change alone. The font and alignment are set afterwards for
    // the same reason.
    if (canvas.width !== cw) canvas.width = cw;
    if (canvas.height !== ch) canvas.height = ch;
    // Cleared before the checks below, so a null result leaves an empty surface rather than the
    // old ruler.
    ctx.clearRect(0, 0, cw, ch);
    ctx.font = RULER.font;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    const rows = Array.from(container.querySelectorAll<HTMLElement>(".tab-osd-row"));
    const cells = rows[0] ? Array.from(rows[0].querySelectorAll<HTMLElement>(".tab-osd-char")) : [];
    const preview = container.querySelector<HTMLElement>(".tab-osd-preview");
    if (rows.length === 0 || cells.length === 0 || !preview) return null;
    const containerRect = container.getBoundingClientRect();
    const previewRect = preview.getBoundingClientRect();
    const first = cells[0]!.getBoundingClientRect();
    return {
        ctx,
        cw,
        ch,
        containerRect,
        previewRect,
        cols: cells.length,
        rowsCount: rows.length,
        cx: Math.floor(cells.length / 2),
        cy: Math.floor(rows.length / 2),
        cellWidth: first.width,
        cellHeight: first.height,
        left: Math.floor(previewRect.left - containerRect.left),
        top: Math.floor(previewRect.top - containerRect.top),
        right: Math.ceil(previewRect.right - containerRect.left),
        bottom: Math.ceil(previewRect.bottom - containerRect.top),
        rows,
        cells,
        signPad: Math.ceil(ctx.measureText("-").width),
    };
}

export function drawHorizontalRuler(layout: RulerLayout): void {
    const { ctx, ch, containerRect } = layout;
    const colour = labelColour();
    // Tick and cell share the index, as the tick count is the number of cells measured. Each
    // cell's own rect is read, so fractional widths do not add up to a drift along the row.
    horizontalTicks(layout.cols).forEach((tick, s) => {
        const rect = layout.cells[s]!.getBoundingClientRect();
        const x = Math.round(rect.left - containerRect.left + rect.width / 2);
        const length = tick.major ? RULER.tickMajor : RULER.tickMinor;
        const topStart = Math.max(0, layout.top - RULER.edgeGap);
        const topEnd = Math.max(0, topStart - length);
        // Both ends are held inside the canvas; when the room below runs out the tick shrinks,
        // down to nothing at `ch - 1`.
        const bottomStart = Math.min(ch - 1, layout.bottom + 1);
        const bottomEnd = Math.min(ch - 1, bottomStart + length);
        line(ctx, x, topStart, x, topEnd, tickColour(tick));
        line(ctx, x, bottomStart, x, bottomEnd, tickColour(tick));
        if (!tick.major) return;
        ctx.fillStyle = colour;
        ctx.textAlign = "center";
        ctx.textBaseline = "bottom";
        ctx.fillText(String(tick.value), x, Math.max(RULER.minEdgePadding, topEnd - RULER.topLabelOffset));
        ctx.textBaseline = "top";
        ctx.fillText(String(tick.value), x, Math.min(ch - RULER.minEdgePadding, bottomEnd + RULER.bottomLabelOffset));
    });
}

export function drawVerticalRuler(layout: RulerLayout): void {
    const { ctx, cw, ch, containerRect } = layout;
    const colour = labelColour();
    verticalTicks(layout.rowsCount).forEach((tick, i) => {
        const rect = layout.rows[i]!.getBoundingClientRect();
        const y = Math.round(rect.top - containerRect.top + rect.height / 2);
        const length = tick.major ? RULER.vertTickMajor : RULER.tickMinor;
        const leftStart = Math.max(0, layout.left - 1);
        const leftEnd = Math.max(0, leftStart - length);
        const rightStart = Math.min(cw - 1, layout.right + 1);
        const rightEnd = Math.min(cw - 1, rightStart + length);
        line(ctx, leftStart, y, leftEnd, y, tickColour(tick));
        line(ctx, rightStart, y, rightEnd, y, tickColour(tick));
        if (!tick.major) return;
        const text = String(tick.value);
        const width = ctx.measureText(text).width;
        // Negative numbers move outwards by the width of the minus sign on both sides.
        const pad = tick.value < 0 ? layout.signPad : 0;
        const labelY = Math.min(Math.max(y, RULER.minEdgePadding), ch - RULER.minEdgePadding);
        ctx.fillStyle = colour;
        ctx.textBaseline = "middle";
        ctx.textAlign = "right";
        // Right-aligned text ends at this x, so the lower bound includes the text's width to keep
        // its left end at least 12 pixels inside. The right label mirrors this with left
        // alignment.
        const leftX = Math.max(RULER.minEdgePadding + width, leftEnd - RULER.sideLabelOffsetMajor - pad);
        ctx.fillText(text, leftX, labelY);
        ctx.textAlign = "left";
        const rightX = Math.min(cw - RULER.minEdgePadding - width, rightEnd + RULER.sideLabelOffsetMajor + pad);
        ctx.fillText(text, rightX, labelY);
    });
}

export interface UseOsdRulerReturn {
    drawRulers: () => void;
}

export function useOsdRuler(
    canvas: MaybeRefOrGetter<HTMLCanvasElement | null | undefined>,
    container: MaybeRefOrGetter<HTMLElement | null | undefined>,
    show: MaybeRefOrGetter<boolean>,
): UseOsdRulerReturn {
    // The id of the frame waiting to draw, null when none waits.
    let frame: number | null = null;

    function setRoom(on: boolean): void {
        const box = toValue(container);
        if (!box) return;
        // An empty string removes the inline value, so the stylesheet's own spacing applies again.
        box.style.paddingTop = on ? TOP_ROOM : "";
        const preview = box.querySelector<HTMLElement>(".tab-osd-preview");
        if (preview) {
            preview.style.marginLeft = on ? SIDE_ROOM : "";
            preview.style.marginRight = on ? SIDE_ROOM : "";
        }
    }

    function drawRulers(): void {
        const surface = toValue(canvas);
        const box = toValue(container);
        if (!toValue(show)) {
            setRoom(false);
            surface?.getContext("2d")?.clearRect(0, 0, surface.width, surface.height);
            return;
        }
        // The room must be made before measuring: it shifts the preview, and the rects read
        // afterwards already include the new padding and margins.
        setRoom(true);
        if (!surface || !box) return;
        const layout = measureRulerLayout(surface, box);
        if (!layout) return;
        drawHorizontalRuler(layout);
        drawVerticalRuler(layout);
    }

    function cancel(): void {
        if (frame !== null) cancelAnimationFrame(frame);
        frame = null;
    }

    // Dropping the waiting frame first turns a burst of resize events into one drawing per frame.
    function schedule(): void {
        cancel();
        frame = requestAnimationFrame(() => {
            frame = null;
            drawRulers();
        });
    }

    const onResize = () => {
        if (toValue(show)) schedule();
    };

    watch(
        () => toValue(show),
        (on) => {
            if (on) schedule();
            else {
                // A waiting frame is no longer needed; the room and the drawing are taken away at
                // once instead of in the next frame.
                cancel();
                drawRulers();
            }
        },
    );

    onMounted(() => {
        window.addEventListener("resize", onResize);
        // The watcher does not run for the initial value, so a ruler that starts switched on is
        // drawn from here, once the elements exist.
        if (toValue(show)) schedule();
    });
    onUnmounted(() => {
        window.removeEventListener("resize", onResize);
        cancel();
    });

    return { drawRulers };
}
