// The Power tab's meter calibration: from the voltage and current the pilot measured, new scales for the voltage
// meter and the current meter in use, shown for the pilot to apply or discard; and when the calibration is offered.
import { ref, type Ref } from "vue";
import {
    FC,
    type CurrentMeter,
    type CurrentMeterConfig,
    type VoltageMeter,
    type VoltageMeterConfig,
} from "../../js/fc";
import { currentScale, voltageScale } from "./calibration";

/**
 * The flags are worked out together in getCalibrationVisibility. While a source change is pending,
 * showSrcChange is the only one that can be true.
 */
export interface CalibrationVisibility {
    showVbat: boolean;
    showAmperage: boolean;
    showCalibrate: boolean;
    showNoCalib: boolean;
    showSrcChange: boolean;
}

export interface UsePowerCalibrationOptions {
    batteryConfig: { readonly voltageMeterSource: number; readonly currentMeterSource: number };
    batteryState: { readonly cellCount: number; readonly voltage: number; readonly amperage: number };
    voltageMeters: Ref<VoltageMeter[]>;
    currentMeters: Ref<CurrentMeter[]>;
    voltageConfigs: Ref<VoltageMeterConfig[]>;
    currentConfigs: Ref<CurrentMeterConfig[]>;
    /** A meter source changed since the load: the calibration waits for a save. */
    sourceschanged: Ref<boolean>;
    /** What the save reports as changed. */
    changes: Record<string, string | number>;
}

export function usePowerCalibration(options: UsePowerCalibrationOptions) {
    const { batteryConfig, batteryState, voltageMeters, currentMeters, voltageConfigs, currentConfigs } = options;
    const { sourceschanged, changes } = options;
    const vbatcalibrationValue = ref(0);
    const amperagecalibrationValue = ref(0);
    // Both flags hold the outcome of the latest calibrate run for their meter, and
    // applyCalibration reads them to decide what to report.
    const vbatscalechanged = ref(false);
    const amperagescalechanged = ref(false);
    // The new scales keep their previous value when a calibration yields nothing, so they mean
    // something only while the matching flag is true.
    const vbatnewscale = ref(0);
    const amperagenewscale = ref(0);

    function getCalibrationVisibility(): CalibrationVisibility {
        const unchanged = !sourceschanged.value;
        const current = batteryConfig.currentMeterSource;
        return {
            showVbat: batteryConfig.voltageMeterSource === 1 && batteryState.voltage > 0.1 && unchanged,
            showAmperage: (current === 1 || current === 2) && batteryState.amperage > 0.1 && unchanged,
            showCalibrate: batteryState.cellCount > 0 && unchanged,
            showNoCalib: batteryState.cellCount === 0 && unchanged,
            showSrcChange: sourceschanged.value,
        };
    }

    // Returns true only if a new scale was stored. Each early return leaves the shown scale, the
    // config and FC untouched.
    function calibrateVoltage(): boolean {
        if (batteryConfig.voltageMeterSource !== 1) return false;
        const meter = voltageMeters.value[0];
        const config = voltageConfigs.value[0];
        if (!meter || !config) return false;
        // The entered value goes through text and parseFloat, so a number and a typed string both
        // work. Unreadable text becomes NaN, which voltageScale turns into null.
        const scale = voltageScale(
            config.vbatscale,
            meter.voltage,
            Number.parseFloat(String(vbatcalibrationValue.value)),
        );
        if (scale === null) return false;
        vbatnewscale.value = scale;
        config.vbatscale = scale;
        // The scale goes into FC as well as the passed config, so both carry the same number. A
        // missing FC entry is skipped and the calibration still counts as done.
        const boardConfig = FC.VOLTAGE_METER_CONFIGS[0];
        if (boardConfig) boardConfig.vbatscale = scale;
        return true;
    }

    function calibrateCurrent(): boolean {
        const source = batteryConfig.currentMeterSource;
        if (source !== 1 && source !== 2) return false;
        // Sources 1 and 2 map to entries 0 and 1 of the meter and config lists, so both lists must
        // keep that order.
        const meter = currentMeters.value[source - 1];
        const config = currentConfigs.value[source - 1];
        if (!meter || !config) return false;
        const measured = Number.parseFloat(String(amperagecalibrationValue.value));
        // The config's offset is passed on in mA, as currentScale divides it by 1000 itself;
        // converting it here too would shrink it a thousandfold.
        const scale = currentScale(config.scale, meter.amperage, measured, config.offset);
        if (scale === null) return false;
        amperagenewscale.value = scale;
        config.scale = scale;
        const boardConfig = FC.CURRENT_METER_CONFIGS[source - 1];
        if (boardConfig) boardConfig.scale = scale;
        return true;
    }

    // Clears both flags before calculating, so an exception midway cannot leave a true from an
    // earlier run. The two meters are independent: one may get a new scale while the other gets
    // none.
    function calibrate(): void {
        vbatscalechanged.value = false;
        amperagescalechanged.value = false;
        vbatscalechanged.value = calibrateVoltage();
        amperagescalechanged.value = calibrateCurrent();
    }

    // Only records which meters changed; calibrate has already stored the scales. A meter whose
    // flag is false adds no entry to changes.
    function applyCalibration(): void {
        if (vbatscalechanged.value) changes.PowerVBatUpdated = "Calibrated";
        if (amperagescalechanged.value) changes.PowerAmperageUpdated = "Calibrated";
    }

    // With both flags down, applyCalibration records nothing until a later calibrate succeeds.
    function discardCalibration(): void {
        vbatscalechanged.value = false;
        amperagescalechanged.value = false;
    }

    return {
        vbatcalibrationValue,
        amperagecalibrationValue,
        vbatscalechanged,
        amperagescalechanged,
        vbatnewscale,
        amperagenewscale,
        getCalibrationVisibility,
        calibrate,
        applyCalibration,
        discardCalibration,
    };
}
