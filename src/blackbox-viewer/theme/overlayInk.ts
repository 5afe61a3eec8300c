// The colours of the text the overlays draw over the graph (the lap timer's table, the sticks' values): the theme's
// graph text where it reads well on the theme's background, else black or white, with a halo of the background so
// that the text stays legible over the curves behind it.
import type { GraphTheme } from "./graphTheme";

/** The contrast that small text needs against what is behind it. */
export const SMALL_TEXT_CONTRAST = 4.5;

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
// What the viewer's light theme paints with, for a page that sets no graph colours.
const FALLBACK_BACKGROUND: Rgb = [244, 244, 245];

type Rgb = [number, number, number];

export interface OverlayInk {
    text: string;
    /** The text colour at `opacity` (0 … 1), for lines and faint marks. */
    textAt(opacity: number): string;
    /** The background colour around each letter. */
    halo: string;
    /** A panel of the background colour behind the text, at `opacity` (0 … 1). */
    panel(opacity: number): string;
}

/** The red, green and blue of a "#rgb", "#rrggbb" or "rgb(a)(…)" colour, or null for anything else. */
export function parseColor(text: string): Rgb | null {
    const value = text.trim();
    const hex = /^#([\da-f]{3}|[\da-f]{6})$/i.exec(value)?.[1];
    if (hex) {
        const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
        return [0, 2, 4].map((at) => Number.parseInt(full.slice(at, at + 2), 16)) as Rgb;
    }
    const parts = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(value);
    return parts ? (parts.slice(1, 4).map(Number) as Rgb) : null;
}

function luminance(rgb: Rgb): number {
    const [r, g, b] = rgb.map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
}

const css = ([r, g, b]: Rgb, alpha = 1) => `rgba(${r},${g},${b},${alpha})`;

let last: { key: string; ink: OverlayInk } | null = null;

/** The ink for the theme's current colours; worked out again only when they change. */
export function overlayInk(theme: Pick<GraphTheme, "getGraphText" | "getGraphBackground">): OverlayInk {
    const key = `${theme.getGraphText()}|${theme.getGraphBackground()}`;
    if (last?.key !== key) last = { key, ink: inkFor(theme.getGraphText(), theme.getGraphBackground()) };
    return last.ink;
}

function inkFor(textColor: string, backgroundColor: string): OverlayInk {
    const background = parseColor(backgroundColor) ?? FALLBACK_BACKGROUND;
    const themed = parseColor(textColor);
    const text =
        themed && contrastRatio(themed, background) >= SMALL_TEXT_CONTRAST
            ? themed
            : contrastRatio(BLACK, background) >= contrastRatio(WHITE, background)
              ? BLACK
              : WHITE;
    return {
        text: css(text),
        textAt: (opacity) => css(text, opacity),
        halo: css(background, 0.85),
        panel: (opacity) => css(background, opacity),
    };
}
