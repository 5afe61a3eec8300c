import { toRaw } from "vue";
import { API_VERSION_1_45, API_VERSION_1_46, API_VERSION_1_47 } from "./data_storage";
import { gte } from "./utils/semver";
import { languageCollator } from "./utils/collator";
import { EVENT_CATEGORIES, tracking } from "./Analytics";
import { bit_check, bit_clear, bit_set } from "./utils/bit";

export interface Feature {
    bit: number;
    group: string;
    name: string;
    mode?: "select";
    haveTip?: boolean;
    hideName?: boolean;
    /** Word that some build option name must contain for the firmware to offer the feature. */
    dependsOn?: string;
}

/** What the feature set needs of the board's identity. */
export interface FeatureContext {
    apiVersion: string;
    buildOptions: Array<string | number>;
}

const FEATURE_TABLE: readonly Feature[] = [
    { bit: 0, group: "rxMode", mode: "select", name: "RX_PPM", dependsOn: "RX_PPM" },
    { bit: 2, group: "other", name: "INFLIGHT_ACC_CAL" },
    { bit: 3, group: "rxMode", mode: "select", name: "RX_SERIAL" },
    { bit: 4, group: "escMotorStop", name: "MOTOR_STOP", haveTip: true },
    { bit: 5, group: "other", name: "SERVO_TILT", haveTip: true, dependsOn: "SERVOS" },
    { bit: 6, group: "other", name: "SOFTSERIAL", haveTip: true },
    { bit: 7, group: "gps", name: "GPS", dependsOn: "GPS" },
    { bit: 9, group: "other", name: "SONAR", haveTip: true, dependsOn: "RANGEFINDER" },
    { bit: 10, group: "telemetry", name: "TELEMETRY", haveTip: true, dependsOn: "TELEMETRY" },
    { bit: 12, group: "3D", name: "3D", haveTip: true },
    { bit: 13, group: "rxMode", mode: "select", name: "RX_PARALLEL_PWM" },
    { bit: 14, group: "rxMode", mode: "select", name: "RX_MSP" },
    { bit: 15, group: "rssi", name: "RSSI_ADC" },
    { bit: 16, group: "other", name: "LED_STRIP", haveTip: true, dependsOn: "LED_STRIP" },
    { bit: 17, group: "other", name: "DISPLAY", haveTip: true, dependsOn: "DASHBOARD" },
    { bit: 18, group: "other", name: "OSD", haveTip: true, dependsOn: "OSD" },
    { bit: 20, group: "other", name: "CHANNEL_FORWARDING", dependsOn: "SERVOS" },
    { bit: 21, group: "other", name: "TRANSPONDER", haveTip: true, dependsOn: "TRANSPONDER" },
    { bit: 22, group: "other", name: "AIRMODE", haveTip: true },
    { bit: 25, group: "rxMode", mode: "select", name: "RX_SPI" },
    { bit: 27, group: "escSensor", name: "ESC_SENSOR" },
    { bit: 28, group: "antiGravity", name: "ANTI_GRAVITY", haveTip: true, hideName: true },
];

// Receivers of these kinds carry telemetry themselves, so the feature is offered without a telemetry build option.
const TELEMETRY_RECEIVERS = ["CRSF", "GHST", "FPORT", "JETI"];

function buildFeatureList(context: FeatureContext, language: string | undefined): Feature[] {
    let features = FEATURE_TABLE.map((feature) => ({ ...feature }));
    if (gte(context.apiVersion, API_VERSION_1_47)) {
        const softSerial = features.find((feature) => feature.name === "SOFTSERIAL");
        if (softSerial) softSerial.dependsOn = "SOFTSERIAL";
    }
    const options = context.buildOptions.map(String);
    if (options.length > 0) {
        if (gte(context.apiVersion, API_VERSION_1_45)) {
            features = features.filter(
                (feature) => !feature.dependsOn || options.some((option) => option.includes(feature.dependsOn!)),
            );
        }
        if (
            gte(context.apiVersion, API_VERSION_1_46) &&
            options.some((option) => TELEMETRY_RECEIVERS.some((receiver) => option.includes(receiver))) &&
            !features.some((feature) => feature.name === "TELEMETRY")
        ) {
            features.push({ ...FEATURE_TABLE.find((feature) => feature.name === "TELEMETRY")! });
        }
    }
    // One collator for the whole sort: localeCompare with a locale builds one for every comparison.
    const collator = languageCollator(language, { ignorePunctuation: true });
    return features.sort((a, b) => collator.compare(a.name, b.name));
}

/** A feature switch of a screen that binds its controls to values: the feature's name and its new state. */
export interface FeatureSwitch {
    name: string;
    checked: boolean;
}

type FeatureControl = HTMLInputElement | HTMLSelectElement | FeatureSwitch;

function isSelect(control: FeatureControl): control is HTMLSelectElement {
    return "tagName" in control && control.tagName === "SELECT";
}

function isControl(control: FeatureControl): control is HTMLInputElement {
    return "tagName" in control;
}

/** The board's feature mask with the feature names its firmware offers. */
export class Features {
    private readonly context: FeatureContext;
    private readonly language: string | undefined;
    private list: Feature[] | null = null;
    private mask = 0;
    private changes: Record<string, string> = {};

    constructor(config: FeatureContext) {
        this.context = { apiVersion: config.apiVersion, buildOptions: [...config.buildOptions] };
        // Names sort in the browser's language, whatever language the interface is shown in.
        this.language = globalThis.navigator?.language || undefined;
    }

    // Built on first use: the empty record set made at start and at each disconnect is seldom asked for its list,
    // and the sort's collator is slow to create. The cache is written past any reactive wrapper, so that filling it
    // while a screen renders triggers nothing.
    private get features(): Feature[] {
        const raw = toRaw(this);
        raw.list ??= buildFeatureList(raw.context, raw.language);
        return raw.list;
    }

    /** Reports the changes made since the last call (once per save) and gives the mask to write. */
    getMask(): number {
        if (Object.keys(this.changes).length > 0) {
            void tracking?.sendChangeEvents(EVENT_CATEGORIES.FLIGHT_CONTROLLER, this.changes);
            this.changes = {};
        }
        return this.mask;
    }

    setMask(mask: number): void {
        this.mask = mask >>> 0;
    }

    getFeatures(): Feature[] {
        return this.features;
    }

    isEnabled(name: string): boolean {
        return this.features.some((feature) => feature.name === name && bit_check(this.mask, feature.bit));
    }

    enable(name: string): void {
        this.setNamed(name, true);
    }

    disable(name: string): void {
        this.setNamed(name, false);
    }

    findFeatureByBit(bit: number): Feature | undefined {
        return this.features.find((feature) => feature.bit === bit);
    }

    /** Applies a changed control of the features screen: a checkbox, a group selection or a named switch. */
    updateData(control: FeatureControl): void {
        if (isSelect(control)) {
            const chosen = Number(control.value);
            for (const option of Array.from(control.options)) {
                const bit = Number(option.value);
                if (bit === -1) continue;
                this.setBit(bit, bit === chosen);
            }
            const feature = this.findFeatureByBit(chosen);
            const group = feature?.group ?? this.groupOfSelect(control);
            if (group) this.changes[`FeatureGroup-${group}`] = feature?.name ?? "";
            return;
        }
        if (isControl(control) && control.type === "checkbox" && control.dataset.bit !== undefined) {
            const bit = Number(control.dataset.bit);
            this.setBit(bit, control.checked);
            const feature = this.findFeatureByBit(bit);
            if (feature) this.changes[`Feature${feature.name}`] = control.checked ? "On" : "Off";
            return;
        }
        if (control.name) {
            this.setNamed(control.name, control.checked);
            this.changes[`Feature${control.name}`] = control.checked ? "On" : "Off";
        }
    }

    /**
     * Makes the receiver mode of `bit` the board's only one (none for -1). Every receiver-mode bit is cleared first,
     * also that of a mode this build does not offer, so that the board never holds two receiver modes.
     */
    selectRxMode(bit: number): void {
        for (const feature of FEATURE_TABLE) {
            if (feature.group === "rxMode") this.setBit(feature.bit, false);
        }
        const feature = this.findFeatureByBit(bit);
        if (feature?.group === "rxMode") this.setBit(bit, true);
        this.changes["FeatureGroup-rxMode"] = feature?.name ?? "";
    }

    private groupOfSelect(control: HTMLSelectElement): string | undefined {
        for (const option of Array.from(control.options)) {
            const feature = this.findFeatureByBit(Number(option.value));
            if (feature) return feature.group;
        }
        return undefined;
    }

    private setBit(bit: number, on: boolean): void {
        this.mask = (on ? bit_set(this.mask, bit) : bit_clear(this.mask, bit)) >>> 0;
    }

    private setNamed(name: string, on: boolean): void {
        for (const feature of this.features) {
            if (feature.name === name) this.setBit(feature.bit, on);
        }
    }
}

export default Features;
