import { onBeforeUnmount, onMounted, type Ref } from "vue";
import { draggedRange, type ChannelRange, type RangeDragState } from "../js/utils/rcChannel";

export interface UseRangeDragOptions {
    /** The slider's root element; its filled range bar and track are found inside it. */
    root: Ref<HTMLElement | null>;
    /** The normalised range and the bounds at the moment of the press. */
    current: () => { range: ChannelRange; min: number; max: number; step: number };
    /** Receives the range on every move of a drag. */
    onDrag: (range: ChannelRange) => void;
}

/**
 * Lets the filled bar between a two-thumb slider's thumbs move the whole range: the press is kept from the slider
 * so that no thumb jumps to the pressed point. A slider without a bar works without it.
 */
export function useRangeDrag(options: UseRangeDragOptions): void {
    let bar: HTMLElement | null = null;
    let drag: RangeDragState | null = null;

    function onDown(event: PointerEvent): void {
        if (event.button !== 0 || !bar) return;
        const root = options.root.value;
        const track = root?.querySelector<HTMLElement>("[data-slot=track]") ?? root;
        const trackWidth = track?.getBoundingClientRect().width ?? 0;
        if (trackWidth === 0) return;
        const { range, min, max, step } = options.current();
        drag = {
            min,
            max,
            step,
            startX: event.clientX,
            startValue: range[0],
            rangeWidth: range[1] - range[0],
            trackWidth,
        };
        bar.setPointerCapture?.(event.pointerId);
        event.preventDefault();
        event.stopPropagation();
    }

    function onMove(event: PointerEvent): void {
        if (!drag) return;
        event.stopPropagation();
        options.onDrag(draggedRange(drag, event.clientX));
    }

    function onEnd(): void {
        drag = null;
    }

    const handlers = [
        ["pointerdown", onDown],
        ["pointermove", onMove],
        ["pointerup", onEnd],
        ["pointercancel", onEnd],
        ["lostpointercapture", onEnd],
    ] as const;

    onMounted(() => {
        bar = options.root.value?.querySelector<HTMLElement>("[data-slot=range]") ?? null;
        if (!bar) return;
        bar.style.touchAction = "none";
        for (const [name, handler] of handlers) bar.addEventListener(name, handler);
    });

    onBeforeUnmount(() => {
        if (bar) for (const [name, handler] of handlers) bar.removeEventListener(name, handler);
        bar = null;
        drag = null;
    });
}
