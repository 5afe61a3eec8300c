// Canvas and page helpers of the flight-log viewer: the rounded-rectangle path and the mouse notification box.
// Kept apart from viewerTools so that the decoder's helpers stay free of the DOM.

export interface CornerRadii {
    tl?: number;
    tr?: number;
    br?: number;
    bl?: number;
}

export interface RoundedRect {
    x: number;
    y: number;
    width: number;
    height: number;
    /** One radius for every corner, or one per corner (a missing corner is square). Default 5. */
    radius?: number | CornerRadii;
    /** Default true. */
    fill?: boolean;
    /** Default true. */
    stroke?: boolean;
}

type PathContext = Pick<
    CanvasRenderingContext2D,
    "beginPath" | "moveTo" | "lineTo" | "quadraticCurveTo" | "closePath" | "fill" | "stroke"
>;

/** Adds a closed rounded rectangle, clockwise from the top edge, and fills and/or strokes it. */
export function drawRoundedRect(context: PathContext, rect: RoundedRect): void {
    const { x, y, width, height, fill = true, stroke = true } = rect;
    const radius = rect.radius ?? 5;
    const {
        tl = 0,
        tr = 0,
        br = 0,
        bl = 0,
    } = typeof radius === "number" ? { tl: radius, tr: radius, br: radius, bl: radius } : radius;
    context.beginPath();
    context.moveTo(x + tl, y);
    context.lineTo(x + width - tr, y);
    context.quadraticCurveTo(x + width, y, x + width, y + tr);
    context.lineTo(x + width, y + height - br);
    context.quadraticCurveTo(x + width, y + height, x + width - br, y + height);
    context.lineTo(x + bl, y + height);
    context.quadraticCurveTo(x, y + height, x, y + height - bl);
    context.lineTo(x, y + tl);
    context.quadraticCurveTo(x, y, x + tl, y);
    context.closePath();
    if (fill) context.fill();
    if (stroke) context.stroke();
}

const BOX_ID = "mouse-notification";
const CONTAINER_ID = "mouseNotification";

/**
 * Shows `message` in the notification box inside `container`, reusing the box when one is shown. The message is
 * set as text, never as markup: it often carries field names and header values taken from a log file.
 */
export function showMouseNotification(
    container: HTMLElement,
    className: string,
    message: string,
    previousTimeout: ReturnType<typeof setTimeout> | null,
): HTMLElement {
    const document = container.ownerDocument;
    let box = document.getElementById(BOX_ID);
    if (box) {
        if (previousTimeout !== null) clearTimeout(previousTimeout);
    } else {
        box = document.createElement("div");
        box.id = BOX_ID;
        container.appendChild(box);
    }
    box.className = className;
    // Line breaks of the message still show.
    box.style.whiteSpace = "pre-line";
    box.textContent = message;
    return box;
}

/** Horizontal offset of the box inside the target for a position text such as "bottom-right". */
export function notificationLeft(position: string, targetWidth: number, boxWidth: number, margin: number): number {
    if (position.includes("right")) return targetWidth - (boxWidth + margin);
    if (position.includes("center")) return targetWidth / 2 - (boxWidth + margin) / 2;
    return margin;
}

export function notificationTop(position: string, targetHeight: number, boxHeight: number, margin: number): number {
    if (position.includes("bottom")) return targetHeight - (boxHeight + margin);
    if (position.includes("middle")) return targetHeight / 2 - (boxHeight + margin) / 2;
    return margin;
}

export interface MouseNotification {
    enabled: boolean;
    elem: HTMLElement | null;
    timeout: ReturnType<typeof setTimeout> | null;
    show(
        target: Element | string,
        x?: number,
        y?: number,
        message?: string,
        duration?: number,
        className?: string,
        position?: string,
        margin?: number,
    ): boolean;
}

export const mouseNotification: MouseNotification = {
    enabled: true,
    elem: null,
    timeout: null,

    show(
        target,
        x = 0,
        y = 0,
        message = "",
        duration = 1000,
        className = "mouseNotification-box",
        position,
        margin = 10,
    ) {
        if (!this.enabled) return false;
        this.elem ??= document.getElementById(CONTAINER_ID);
        const container = this.elem;
        const targetElement = typeof target === "string" ? document.querySelector(target) : target;
        if (!container || !targetElement) {
            console.warn("[VIEWER] Mouse notification has no container or target");
            return false;
        }
        showMouseNotification(container, className, message, this.timeout);
        this.timeout = setTimeout(() => {
            document.getElementById(BOX_ID)?.remove();
            this.timeout = null;
        }, duration);

        const targetRect = targetElement.getBoundingClientRect();
        if (position === undefined) {
            container.style.left = `${x - targetRect.left + margin}px`;
            container.style.top = `${y - targetRect.top + margin}px`;
        } else {
            const boxRect = container.getBoundingClientRect();
            container.style.left = `${notificationLeft(position, targetRect.width, boxRect.width, margin)}px`;
            container.style.top = `${notificationTop(position, targetRect.height, boxRect.height, margin)}px`;
        }
        const boxRect = container.getBoundingClientRect();
        const rightLimit = targetRect.right - margin;
        if (boxRect.right > rightLimit) {
            container.style.left = `${rightLimit - targetRect.left - boxRect.width}px`;
        }
        return true;
    },
};
