// Round aircraft instruments drawn from stacked square pictures; each moving layer is turned or shifted
// about the common centre to show its value.
import { showSessionPicture } from "../js/utils/resources";

export type FlightIndicatorType = "attitude" | "heading" | "variometer" | "turn_coordinator" | "airspeed" | "altimeter";

export interface FlightIndicatorOptions {
    size: number;
    roll: number;
    pitch: number;
    turn: number;
    heading: number;
    vario: number;
    airspeed: number;
    altitude: number;
    pressure: number;
    showBox: boolean;
    img_directory: string;
}

const DEFAULT_OPTIONS: FlightIndicatorOptions = {
    size: 200,
    roll: 0,
    pitch: 0,
    turn: 0,
    heading: 0,
    vario: 0,
    airspeed: 0,
    altitude: 0,
    pressure: 1000,
    showBox: true,
    img_directory: "img/",
};

/**
 * The bounds fix how far a setter can move its layer: pitch ends at a 21% shift, the vario needle
 * at 175.5 degrees either way, just short of the half turn where up and down would meet, and the
 * airspeed needle between 90 and 410 degrees.
 */
export const constants = Object.freeze({
    pitch_bound: 30,
    vario_bound: 1.95,
    airspeed_bound_l: 0,
    airspeed_bound_h: 160,
});

/** A layer is a picture or a group of layers; the named ones are what the setters move. */
type LayerSpec = string | { name: string; children: LayerSpec[] };

/**
 * Array order is paint order: a later entry is drawn over an earlier one. The names are the keys
 * the setters look up, so renaming one here without its setter leaves that layer still. "pitch"
 * sits inside "roll", so the pitch shift runs along the already tilted axis.
 */
const LAYERS: Record<FlightIndicatorType, LayerSpec[]> = {
    attitude: [
        {
            name: "roll",
            children: ["horizon_back.svg", { name: "pitch", children: ["horizon_ball.svg"] }, "horizon_circle.svg"],
        },
        { name: "mechanics", children: ["horizon_mechanics.svg", "fi_circle.svg"] },
    ],
    heading: [
        { name: "heading", children: ["heading_yaw.svg"] },
        { name: "mechanics", children: ["heading_mechanics.svg", "fi_circle.svg"] },
    ],
    variometer: [
        "vertical_mechanics.svg",
        { name: "vario", children: ["fi_needle.svg"] },
        { name: "mechanics", children: ["fi_circle.svg"] },
    ],
    turn_coordinator: [
        "turn_coordinator.svg",
        { name: "turn", children: ["fi_tc_airplane.svg"] },
        { name: "mechanics", children: ["fi_circle.svg"] },
    ],
    airspeed: [
        "speed_mechanics.svg",
        { name: "speed", children: ["fi_needle.svg"] },
        { name: "mechanics", children: ["fi_circle.svg"] },
    ],
    altimeter: [
        { name: "pressure", children: ["altitude_pressure.svg"] },
        "altitude_ticks.svg",
        { name: "needleSmall", children: ["fi_needle_small.svg"] },
        { name: "needle", children: ["fi_needle.svg"] },
        { name: "mechanics", children: ["fi_circle.svg"] },
    ],
};

const TYPES = Object.keys(LAYERS) as FlightIndicatorType[];

/** Clamps a number to the range; anything that is no number is passed on unchanged. */
function bound(value: number, min: number, max: number): number {
    // NaN ends up in a style string such as "rotate(NaNdeg)", which the browser rejects, so the
    // layer keeps its last position.
    if (typeof value !== "number" || Number.isNaN(value)) return value;
    return Math.min(max, Math.max(min, value));
}

/**
 * Every layer covers its parent exactly, so rotation about an element's default origin is rotation
 * about the instrument's centre.
 */
function fill(element: HTMLElement): void {
    Object.assign(element.style, { position: "absolute", top: "0", left: "0", width: "100%", height: "100%" });
}

/**
 * Builds the element tree once, in the constructor; afterwards the setters only change inline
 * styles of layers found by name. A setter that doesn't belong to the instrument's type does
 * nothing, so a caller may send every value to every instrument.
 */
export class FlightIndicator {
    readonly placeholder: HTMLElement | null;
    readonly settings: FlightIndicatorOptions;
    readonly type: FlightIndicatorType;
    /**
     * Filled by build() while the tree is made; stays empty when there is no place to draw in.
     */
    private readonly layers = new Map<string, HTMLElement>();
    private box: HTMLImageElement | null = null;

    constructor(
        place: HTMLElement | string | null | undefined,
        type: string,
        options: Partial<FlightIndicatorOptions> = {},
    ) {
        this.placeholder = typeof place === "string" ? document.querySelector<HTMLElement>(place) : (place ?? null);
        // A shallow copy, so later changes to the caller's object have no effect. A key passed
        // explicitly as undefined still replaces its default.
        this.settings = { ...DEFAULT_OPTIONS, ...options };
        // An unknown type falls back to the attitude indicator instead of failing.
        this.type = TYPES.includes(type as FlightIndicatorType) ? (type as FlightIndicatorType) : "attitude";
        // Without a place, the box stays null and the layer map empty, which turns every later
        // call into a no-op.
        if (!this.placeholder) return;

        const instrument = document.createElement("div");
        instrument.className = "instrument";
        Object.assign(instrument.style, { position: "relative", overflow: "hidden" });
        // image() reads the directory from the settings, so these must be set before the first
        // picture is made.
        this.box = this.image("fi_box.svg");
        this.box.classList.add("background", "box");
        instrument.append(this.box, ...LAYERS[this.type].map((spec) => this.build(spec)));
        // Replaces whatever the place held, including an earlier instrument. It has to come before
        // resize(), which finds the instrument through the placeholder.
        this.placeholder.replaceChildren(instrument);

        this.resize(this.settings.size);
        if (this.settings.showBox) this.showBox();
        else this.hideBox();
        this.applyInitialValues();
    }

    setRoll(roll: number): void {
        // The horizon turns against the aircraft: a roll of 20 gives rotate(-20deg).
        if (this.type === "attitude") this.turn("roll", -roll);
    }

    setPitch(pitch: number): void {
        const layer = this.type === "attitude" ? this.layers.get("pitch") : undefined;
        if (!layer) return;
        const p = bound(pitch, -constants.pitch_bound, constants.pitch_bound);
        // The percentage refers to the parent's height, so the shift scales with the instrument. A
        // pitch of 10 gives -7%; 45 is held at 30 and gives -21%.
        layer.style.top = `${-0.7 * p}%`;
    }

    setHeading(heading: number): void {
        if (this.type === "heading") this.turn("heading", -heading);
    }

    setTurn(turn: number): void {
        if (this.type === "turn_coordinator") this.turn("turn", turn);
    }

    setVario(vario: number): void {
        if (this.type === "variometer") {
            // A value of 1 turns the needle 90 degrees; 3 is held at 1.95 and gives 175.5.
            this.turn("vario", 90 * bound(vario, -constants.vario_bound, constants.vario_bound));
        }
    }

    setAirSpeed(speed: number): void {
        if (this.type === "airspeed") {
            // Zero points at 90 degrees and each unit adds two: 80 gives 250, and 200 is held at
            // 160, giving 410.
            this.turn("speed", 90 + 2 * bound(speed, constants.airspeed_bound_l, constants.airspeed_bound_h));
        }
    }

    setAltitude(altitude: number): void {
        if (this.type !== "altimeter") return;
        // The large needle makes one turn per 1000, the small one per 10000. An altitude of 2500
        // leaves 500, so the large needle goes to 90 + 180 = 270 degrees and the small one to 90.
        this.turn("needle", 90 + ((altitude % 1000) * 360) / 1000);
        this.turn("needleSmall", (altitude / 10000) * 360);
    }

    setPressure(pressure: number): void {
        // Two degrees per unit with zero at 990, so the default of 1000 turns the scale by 20
        // degrees.
        if (this.type === "altimeter") this.turn("pressure", 2 * pressure - 1980);
    }

    /**
     * Only the outer element has a pixel size; the layers follow through their percentages. The
     * settings keep the size first given.
     */
    resize(size: number): void {
        const instrument = this.placeholder?.querySelector<HTMLElement>(":scope > .instrument");
        if (!instrument) return;
        instrument.style.width = `${size}px`;
        instrument.style.height = `${size}px`;
    }

    showBox(): void {
        if (this.box) this.box.style.display = "";
    }

    hideBox(): void {
        if (this.box) this.box.style.display = "none";
    }

    /**
     * A new instrument type needs its own case here, or it falls to the default and its starting
     * value is never drawn.
     */
    private applyInitialValues(): void {
        const s = this.settings;
        switch (this.type) {
            case "heading":
                this.setHeading(s.heading);
                break;
            case "variometer":
                this.setVario(s.vario);
                break;
            case "turn_coordinator":
                this.setTurn(s.turn);
                break;
            case "airspeed":
                this.setAirSpeed(s.airspeed);
                break;
            case "altimeter":
                this.setAltitude(s.altitude);
                this.setPressure(s.pressure);
                break;
            default:
                this.setRoll(s.roll);
                this.setPitch(s.pitch);
        }
    }

    private turn(layer: string, degrees: number): void {
        const element = this.layers.get(layer);
        // Overwrites the whole transform, so angles are absolute and don't add up from call to
        // call.
        if (element) element.style.transform = `rotate(${degrees}deg)`;
    }

    /**
     * Works depth first and registers each group under its name; a name used twice in one
     * instrument would keep only the last element.
     */
    private build(spec: LayerSpec): HTMLElement {
        if (typeof spec === "string") return this.image(spec);
        const layer = document.createElement("div");
        layer.className = `${spec.name} box`;
        fill(layer);
        layer.append(...spec.children.map((child) => this.build(child)));
        this.layers.set(spec.name, layer);
        return layer;
    }

    private image(file: string): HTMLImageElement {
        const img = document.createElement("img");
        // The path is joined without a separator, so the directory must end in a slash.
        showSessionPicture(img, this.settings.img_directory + file);
        img.alt = "";
        img.draggable = false;
        fill(img);
        return img;
    }
}

export function flightIndicator(
    place: HTMLElement | string | null | undefined,
    type: string,
    options: Partial<FlightIndicatorOptions> = {},
): FlightIndicator {
    return new FlightIndicator(place, type, options);
}
