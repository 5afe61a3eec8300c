// The spectrum analyser panel's state: which controls show, the ranges of the decibel fields, and every change
// forwarded to the analyser of whatever grapher the graph store holds.
import type { Pinia } from "pinia";
import { computed, ref } from "vue";
import { useSettingsStore } from "../settings/settingsStore";
import { useGraphStore } from "../stores/graphStore";
import { SpectrumType } from "../spectrum/spectrumPlot";

export const ZOOM_X = { min: 100, max: 500, step: 10 } as const;
export const ZOOM_Y = { min: 10, max: 1000, step: 10 } as const;
export const DB_STEP = 5;
export const DB_LIMITS = { min: -100, max: 100 } as const;
export const SEGMENT_MIN = 6;
export const SEGMENT_DEFAULT = 9;

/**
 * Positions agree with the type numbers the panel's tests use: 3 is the PSD plot, which has the
 * segment field, and 6 the PID error plot, which has no overdraw.
 */
export const SPECTRUM_TYPE_KEYS = [
    "spectrumTypeFrequency",
    "spectrumTypeFreqVsThrottle",
    "spectrumTypeFreqVsRpm",
    "spectrumTypePsd",
    "spectrumTypePsdVsThrottle",
    "spectrumTypePsdVsRpm",
    "spectrumTypePidErrorVsSetpoint",
] as const;

export const OVERDRAW_KEYS = [
    "spectrumOverdrawAll",
    "spectrumOverdrawGyro",
    "spectrumOverdrawDterm",
    "spectrumOverdrawYaw",
    "spectrumOverdrawHide",
    "spectrumOverdrawAuto",
] as const;

/**
 * The refs start from the stored settings, which are only read here. Starting values are not sent
 * to the analyser; it hears of a value when a setter or reset runs.
 */
export function useSpectrumAnalyserPanel(pinia: Pinia) {
    const graph = useGraphStore(pinia);
    const settings = useSettingsStore(pinia).userSettings;
    // Looked up again on every call, since showing another log replaces the grapher; a kept
    // reference would go on talking to a destroyed one. Null without a grapher, hence the `?.` at
    // the calls.
    const analyser = () => graph.graph?.getAnalyser() ?? null;

    const spectrumType = ref(settings.spectrumType ?? SpectrumType.FREQUENCY);
    const overdrawType = ref(settings.overdrawSpectrumType ?? 0);
    const zoomX = ref(100);
    const zoomY = ref(100);
    const maxDb = ref(settings.psdHeatmapMax ?? 10);
    const minDb = ref(settings.psdHeatmapMin ?? -40);
    const limitDb = ref(settings.psdHeatmapMin ?? -40);
    const segment = ref(SEGMENT_DEFAULT);

    const full = computed(() => graph.hasAnalyserFullscreen);
    const type = spectrumType;
    // The `<=` for `zoomY` leans on the numeric order of the spectrum types, so renumbering them
    // changes which plots get that control.
    const show = computed(() => ({
        overdraw: type.value !== SpectrumType.PIDERROR_VS_SETPOINT,
        actions: type.value === SpectrumType.FREQUENCY || type.value === SpectrumType.POWER_SPECTRAL_DENSITY,
        zoomX: full.value,
        zoomY: full.value && type.value <= SpectrumType.FREQ_VS_RPM,
        decibels: full.value && (type.value === SpectrumType.PSD_VS_THROTTLE || type.value === SpectrumType.PSD_VS_RPM),
        segment: full.value && type.value === SpectrumType.POWER_SPECTRAL_DENSITY,
    }));
    // Max and Min bound each other one step apart. With Min -40 and Max 10, Max may run from -35
    // to 100 and Min from -100 to 5.
    const ranges = computed(() => ({
        max: { min: minDb.value + DB_STEP, max: DB_LIMITS.max },
        min: { min: DB_LIMITS.min, max: maxDb.value - DB_STEP },
        limit: { min: minDb.value, max: maxDb.value },
        segment: { min: SEGMENT_MIN, max: graph.segmentLengthMax },
    }));

    function setType(value: number): void {
        spectrumType.value = value;
        analyser()?.setSpectrumType(String(value));
    }

    function setOverdraw(value: number): void {
        overdrawType.value = value;
        analyser()?.setOverdrawType(String(value));
    }

    function setZoomX(value: number): void {
        zoomX.value = value;
        analyser()?.setZoomX(value);
    }

    function resetZoomX(): void {
        zoomX.value = 100;
        analyser()?.resetZoomX();
    }

    function setZoomY(value: number): void {
        zoomY.value = value;
        analyser()?.setZoomY(value);
    }

    function resetZoomY(): void {
        zoomY.value = 100;
        analyser()?.resetZoomY();
    }

    // Takes the value unclamped; `setMax` and `setMin` call it with their new bound when the limit
    // falls outside.
    function setLimit(value: number): void {
        limitDb.value = value;
        analyser()?.setLowLevelPSD(String(value));
    }

    // Clamps against the current Min first, then drags the limit down. The comparison must use the
    // clamped value: with Min -40, a request for -50 gives -35, and a limit of -30 follows to -35.
    function setMax(value: number): void {
        maxDb.value = Math.min(Math.max(value, ranges.value.max.min), ranges.value.max.max);
        analyser()?.setMaxPSD(String(maxDb.value));
        if (limitDb.value > maxDb.value) setLimit(maxDb.value);
    }

    function setMin(value: number): void {
        minDb.value = Math.min(Math.max(value, ranges.value.min.min), ranges.value.min.max);
        analyser()?.setMinPSD(String(minDb.value));
        // Raising Min above the limit lifts the limit with it: from -30 to -20 when Min goes to
        // -20.
        if (limitDb.value < minDb.value) setLimit(minDb.value);
    }

    function resetMax(): void {
        maxDb.value = settings.psdHeatmapMax;
        analyser()?.resetMaxPSD();
    }

    function resetMin(): void {
        minDb.value = settings.psdHeatmapMin;
        analyser()?.resetMinPSD();
    }

    // Falls back to the current Min rather than to the stored setting, so the analyser has to be
    // told the number.
    function resetLimit(): void {
        limitDb.value = minDb.value;
        analyser()?.resetLowLevelPSD(String(minDb.value));
    }

    // With a maximum of 18, 25 becomes 18 and 3 becomes 6. The upper bound is applied last and
    // wins if it is ever below `SEGMENT_MIN`.
    function setSegment(value: number): void {
        segment.value = Math.min(Math.max(value, SEGMENT_MIN), graph.segmentLengthMax);
        analyser()?.setSegmentLength(segment.value);
    }

    function resetSegment(): void {
        segment.value = SEGMENT_DEFAULT;
        analyser()?.resetSegmentLength();
    }

    function importFiles(files: FileList | null): void {
        // Null or an empty choice sends nothing. The copy into an array keeps the files even if
        // the file input is cleared afterwards.
        if (files?.length) graph.spectrumImport?.(Array.from(files));
    }

    return {
        graph,
        spectrumType,
        overdrawType,
        zoomX,
        zoomY,
        maxDb,
        minDb,
        limitDb,
        segment,
        show,
        ranges,
        setType,
        setOverdraw,
        setZoomX,
        resetZoomX,
        setZoomY,
        resetZoomY,
        setMax,
        setMin,
        setLimit,
        resetMax,
        resetMin,
        resetLimit,
        setSegment,
        resetSegment,
        importFiles,
        // These read the store's hook at the moment of the call, so a hook installed after the
        // panel was made still works, and an absent one does nothing.
        exportSpectrum: () => graph.spectrumExport?.(),
        clearImported: () => graph.spectrumClear?.(),
        toggleFullscreen: () => graph.toggleAnalyserFullscreen(),
    };
}
