// The geometry and text of the round progress indicator.

export type ProgressColor = "primary" | "success" | "warning" | "error";

export interface ProgressRingInput {
    value: number;
    max: number;
    size: number;
    strokeWidth: number;
    indeterminate: boolean;
}

export interface ProgressRingGeometry {
    center: number;
    radius: number;
    circumference: number;
    /**
     * Length of the circumference left undrawn: 0 for a full ring, the whole circumference for an
     * empty one.
     */
    dashOffset: number;
    /** Whole percent, 0..100. */
    percent: number;
    /** "42%", or empty while indeterminate or at 0. */
    text: string;
}

export function progressRing(input: ProgressRingInput): ProgressRingGeometry {
    const center = input.size / 2;
    // A stroke is centred on its path, so half its width lies outside the radius. Size 40 with
    // stroke 4 gives 18, and the outer edge at 20 just touches the box.
    const radius = (input.size - input.strokeWidth) / 2;
    const circumference = 2 * Math.PI * radius;
    const max = Number.isFinite(input.max) && input.max > 0 ? input.max : 100;
    // An infinite value counts as 0, not as full, since the finite check comes before the clamp.
    const value = Math.min(max, Math.max(0, Number.isFinite(input.value) ? input.value : 0));
    const ratio = value / max;
    const percent = Math.round(ratio * 100);
    const dashOffset = input.indeterminate ? circumference * 0.25 : circumference * (1 - ratio);
    // Tested after rounding: 0.4 of 100 draws a sliver of arc but shows no text.
    const text = !input.indeterminate && percent > 0 ? `${percent}%` : "";
    return { center, radius, circumference, dashOffset, percent, text };
}

const COLOR_CLASS: Record<ProgressColor, string> = {
    primary: "text-primary",
    success: "text-success",
    warning: "text-(--ui-color-warning-600)",
    error: "text-error",
};

export function progressColorClass(color: string): string {
    return COLOR_CLASS[color as ProgressColor] ?? COLOR_CLASS.primary;
}
