// The test board's command line: a small settings table and the answers of the commands the application
// runs. Answers are plain text lines; the raw and the MSP-carried personalities frame them differently.

export interface CliSetting {
    /**
     * Kept as text whatever the kind of setting; an array is its numbers joined by commas, as in
     * "0,0,0".
     */
    value: string;
    /** "Allowed range: …", "Allowed values: …" or "String length: …", as the firmware prints it. */
    accepts: string;
}

/**
 * Builds new setting objects on each call, so a `set` on one `CliCommandSet` leaves other
 * instances alone. Names must be lower case because `set` lowers the name before its lookup. The
 * insertion order here is the order in which `get`, `dump` and `diff` print.
 */
export function defaultSettings(): Map<string, CliSetting> {
    return new Map<string, CliSetting>([
        ["gyro_lpf1_static_hz", { value: "250", accepts: "Allowed range: 0 - 1000" }],
        ["gyro_lpf2_static_hz", { value: "500", accepts: "Allowed range: 0 - 1000" }],
        [
            "motor_pwm_protocol",
            { value: "DSHOT600", accepts: "Allowed values: OFF, ONESHOT125, MULTISHOT, DSHOT150, DSHOT300, DSHOT600" },
        ],
        ["craft_name", { value: "Wasp 5", accepts: "String length: 1 - 16" }],
        ["small_angle", { value: "25", accepts: "Allowed range: 0 - 180" }],
        ["align_board_roll", { value: "0", accepts: "Allowed range: -180 - 360" }],
        ["mag_calibration", { value: "0,0,0", accepts: "Array length: 3" }],
    ]);
}

export const HELP: readonly string[] = [
    "beeper - enable/disable beeper for a condition",
    "defaults - reset to defaults and reboot",
    "diff - list configuration changes from default",
    "dump - dump configuration",
    "exit - leave command line interface",
    "feature - configure features",
    "get - get variable value",
    "help - display command help",
    "mixer - configure mixer",
    "profile - change profile",
    "resource - show/set resources",
    "save - save and reboot",
    "set - change setting",
    "status - show status",
    "version - show version",
];

/**
 * The first word of each help line. Words that `run` answers without a help line, such as "batch"
 * or "sensor_hardware", are therefore not in this list.
 */
export const COMMANDS: readonly string[] = HELP.map((line) => line.split(" ")[0]!);

const STATUS = [
    "MCU F405 Clock=168MHz, Vref=3.30V, Core temp=41degC",
    "Stack size: 2048, Stack address: 0x2001fff0",
    "Configuration: CONFIGURED, size: 3124, max available: 16384",
    "CPU:12%, cycle time: 125, GYRO rate: 8000, RX rate: 150, System rate: 9",
    "Arming disable flags: RXLOSS CLI MSP",
];

const VERSION = "# Corvantile / S405 (SPDY) 2025.12.0 Dec 01 2025 / 12:34:56 (f00dcaf) MSP API: 1.47";

/** The three whole numbers of an array setting such as "mag_calibration = 12,-340,5". */
export function arraySetting(commands: CliCommandSet, name: string): [number, number, number] {
    // A missing setting becomes "", which splits into one empty word and gives 0, and the defaults
    // fill in the other two, so the result is [0, 0, 0]. The defaults replace absent words only: a
    // word that is no number comes out as NaN. Words after the third are dropped.
    const [x = 0, y = 0, z = 0] = (commands.settings.get(name)?.value ?? "").split(",").map((v) => Number(v.trim()));
    return [x, y, z];
}

/** The board's configuration text state and the command interpreter over it. */
export class CliCommandSet {
    readonly settings = defaultSettings();
    /**
     * Each entry is the text that follows "feature " in a dump; a leading minus marks a disabled
     * feature.
     */
    features = ["-GPS", "TELEMETRY"];
    profile = 0;
    /** Commands answered with an error whatever they are (to fail chosen lines of a batch). */
    readonly failing = new Set<string>();
    /** The answer of "sensor_hardware" (API 1.48): one line per sensor kind, part names by hardware number. */
    sensorHardware = [
        "gyro: AUTO, NONE, ICM42688P, BMI270",
        "acc: AUTO, NONE, ICM42688P, BMI270",
        "baro: AUTO, NONE, BMP280, DPS310",
        "mag: AUTO, NONE, QMC5883L",
        "rangefinder: NONE, HCSR04, TFMINI",
        "opticalflow: NONE, MT",
    ];

    /** The answer to "diff all" when set, in place of the one made from the settings. */
    cannedDiff: string[] | null = null;

    /** The flight plan the board holds: each waypoint's words after its index, in plan order (kept across reboots). */
    waypoints: string[] = [];

    /** The answer lines of one command line; `null` for "exit" and "save", which reboot the board. */
    run(line: string): string[] | null {
        const text = line.trim();
        // Blank lines and headings get an empty answer instead of an error, so the text of `dump`
        // or `diff` can be sent back line by line.
        if (text === "" || text.startsWith("#")) return [];
        // Looked up before the switch, so a listed "save" answers with an error instead of `null`,
        // and a listed "set" changes nothing. The entry must equal the trimmed line exactly,
        // including its case and inner spaces.
        if (this.failing.has(text)) return [`###ERROR: ${text} failed###`];
        // Runs of spaces collapse here: `args` is joined again with single spaces. Only the
        // command word is matched without regard to case; the arguments keep theirs.
        const [word = "", ...rest] = text.split(/\s+/);
        const args = rest.join(" ");
        switch (word.toLowerCase()) {
            case "exit":
            case "save":
                return null;
            case "help":
                return [...HELP];
            case "status":
                return [...STATUS];
            case "version":
                return [VERSION];
            case "sensor_hardware":
                return [...this.sensorHardware];
            case "get":
                return this.get(args);
            case "set":
                return this.set(args);
            case "dump":
                return this.dump();
            case "diff":
                // An empty array counts as set and gives an empty answer; only `null` falls back
                // to the generated text. The copy keeps callers from changing the canned lines
                // through the answer.
                return this.cannedDiff ? [...this.cannedDiff] : this.diff();
            case "mixer":
                return args === "list" ? ["Available: QUADX QUADP TRI HEX6 OCTOX8"] : ["mixer QUADX"];
            case "feature":
                return this.feature(args);
            case "waypoint":
                return this.waypoint(rest);
            case "profile":
                return this.setProfile(args);
            case "defaults":
                // Without "nosave" this is a third command that answers `null`, like "exit" and
                // "save".
                return args === "nosave" ? ["Resetting to defaults"] : null;
            // Accepted in silence and without a change of state, which lets the batch, board_name,
            // resource and beeper lines of a dump or diff pass when replayed.
            case "batch":
            case "board_name":
            case "resource":
            case "beeper":
            case "rateprofile":
                return [];
            default:
                return [`###ERROR: unknown command: ${word}###`];
        }
    }

    /**
     * The empty last line separates one setting from the next when a filter matches several.
     */
    private describe(name: string, setting: CliSetting): string[] {
        return [`${name} = ${setting.value}`, setting.accepts, ""];
    }

    /**
     * Matches any part of a name: "LPF2" finds gyro_lpf2_static_hz. An empty filter is contained
     * in every name and so lists the whole table.
     */
    private get(filter: string): string[] {
        const out: string[] = [];
        for (const [name, setting] of this.settings) {
            if (name.includes(filter.toLowerCase())) out.push(...this.describe(name, setting));
        }
        return out.length > 0 ? out : [`###ERROR: get: INVALID NAME: ${filter}###`];
    }

    private set(args: string): string[] {
        // Splits at the first "=", so the value may hold spaces or further "=" signs, or be empty:
        // "Craft_Name = Wasp 5" gives the name "Craft_Name" and the value "Wasp 5". Without "="
        // there is no match and the name error follows.
        const match = /^([A-Za-z0-9_]+)\s*=\s*(.*)$/.exec(args);
        const setting = match ? this.settings.get(match[1]!.toLowerCase()) : undefined;
        if (!match || !setting) return [`###ERROR: set: INVALID NAME: ${args}###`];
        // Changes the object held in the map, so later `get`, `dump` and `diff` answers show the
        // new value. The text is stored as sent, without a comparison with `accepts`.
        setting.value = match[2]!.trim();
        return [`${match[1]!.toLowerCase()} set to ${setting.value}`];
    }

    private feature(args: string): string[] {
        if (args === "" || args === "list") return ["Enabled: TELEMETRY", "Available: GPS TELEMETRY LED_STRIP OSD"];
        const name = args.replace(/^-/, "");
        // Drops the earlier entry with or without its minus, so a feature never stands in the list
        // both enabled and disabled. From ["-GPS", "TELEMETRY"], "feature GPS" leads to
        // ["TELEMETRY", "GPS"].
        this.features = this.features.filter((f) => f.replace(/^-/, "") !== name);
        this.features.push(args);
        return [`${args.startsWith("-") ? "Disabled" : "Enabled"} ${name}`];
    }

    /** "waypoint list", "waypoint clear" and "waypoint insert INDEX LAT LON ALT SPEED TYPE DURATION PATTERN". */
    private waypoint([action = "", ...words]: string[]): string[] {
        if (action === "list") {
            const lines = this.waypoints.map((words, i) => `waypoint insert ${i} ${words}`);
            return [`# waypoints: ${lines.length}`, ...lines];
        }
        if (action === "clear") {
            this.waypoints = [];
            return ["waypoints cleared"];
        }
        // Positions 5 and 7 are the type and the pattern; the rest must be plain decimals. A
        // missing word becomes "", which fails the pattern, as do forms like "1e5" or ".5".
        const numbers = [0, 1, 2, 3, 4, 6].map((i) => words[i] ?? "");
        const types = ["FLYOVER", "FLYBY", "HOLD", "LAND", "TAKEOFF", "ALT_CHANGE", "DELAY", "YAW_RATE"];
        const valid =
            action === "insert" &&
            words.length === 8 &&
            numbers.every((word) => /^-?\d+(\.\d+)?$/.test(word)) &&
            types.includes(words[5]!) &&
            ["ORBIT", "FIGURE8"].includes(words[7]!);
        const index = Number(words[0]);
        // The number pattern lets "1.5" through, hence the integer check. An index equal to the
        // length is allowed and appends: with two waypoints, 0 to 2 are valid.
        if (!valid || !Number.isInteger(index) || index < 0 || index > this.waypoints.length) {
            return [`###ERROR: waypoint: INVALID ARGUMENTS###`];
        }
        // Later waypoints move up by one. The index is left out of the stored text because "list"
        // writes it anew from the position.
        this.waypoints.splice(index, 0, words.slice(1).join(" "));
        return [`waypoint ${index} added`];
    }

    private setProfile(args: string): string[] {
        // `Number("")` is 0, so "profile" without an argument selects profile 0; a word that is no
        // number gives NaN and fails the integer check.
        const index = Number(args);
        if (!Number.isInteger(index) || index < 0 || index > 3) return ["###ERROR: profile: INVALID PROFILE###"];
        this.profile = index;
        return [`profile ${index}`];
    }

    private dump(): string[] {
        return [
            "# dump",
            "",
            VERSION,
            "",
            "resource BEEPER 1 B04",
            "resource MOTOR 1 B00",
            "resource MOTOR 2 B01",
            "resource MOTOR 3 A03",
            "resource MOTOR 4 A02",
            "",
            ...this.features.map((f) => `feature ${f}`),
            "beeper -GYRO_CALIBRATED",
            "beeper RX_LOST",
            "",
            ...[...this.settings].map(([name, s]) => `set ${name} = ${s.value}`),
            "",
        ];
    }

    /**
     * Prints every setting with its current value, changed or not. The flight plan appears neither
     * here nor in `dump`.
     */
    private diff(): string[] {
        return [
            "# diff all",
            "",
            VERSION,
            "",
            "# start the command batch",
            "batch start",
            "",
            "board_name SPEEDYF4",
            "",
            "# feature",
            ...this.features.map((f) => `feature ${f}`),
            "",
            "# master",
            ...[...this.settings].map(([name, s]) => `set ${name} = ${s.value}`),
            "",
            `profile ${this.profile}`,
            "",
            "batch end",
            "",
        ];
    }
}
