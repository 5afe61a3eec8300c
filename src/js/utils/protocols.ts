/*
 * Translates numbers from the flight controller into names and records: motor protocols, serial
 * receiver providers, filter defaults and the video transmitter status. The name lists are
 * positional, so an entry's place is its wire value and the API version decides which list
 * applies. For the transmitter, the factory picks a class by the first byte, and the base
 * constructor walks one cursor through the common fields before handing it to `readExtra` for
 * device-specific bytes. Truncated payloads produce undefined fields instead of errors.
 */
import { API_VERSION_1_45, API_VERSION_1_46, API_VERSION_1_47 } from "../data_storage";
import { getMessage } from "../localization";
import { gte } from "./semver";

/**
 * The position is the wire index, so inserting or reordering a name changes what stored numbers
 * mean; "DSHOT300" is 6.
 */
const ESC_PROTOCOLS = [
    "PWM_OUTPUT",
    "ONESHOT125",
    "ONESHOT42",
    "MULTISHOT",
    "BRUSHED",
    "DSHOT150",
    "DSHOT300",
    "DSHOT600",
    "PROSHOT1000",
    "DISABLED",
] as const;

/**
 * Matched by name, so the spelling must equal the entries above or `IsProtocolDshot` turns false.
 */
const DSHOT_PROTOCOLS = new Set<string>(["DSHOT150", "DSHOT300", "DSHOT600", "PROSHOT1000"]);

/** Motor (ESC) protocols by the index that `PID_ADVANCED_CONFIG.fast_pwm_protocol` holds. */
export const EscProtocols = {
    GetAvailableProtocols(_apiVersion: string): string[] {
        // A fresh copy, so a caller may change its list without altering the shared one.
        return [...ESC_PROTOCOLS];
    },
    GetProtocolName(apiVersion: string, index: number): string | undefined {
        return EscProtocols.GetAvailableProtocols(apiVersion)[index];
    },
    IsProtocolDshot(apiVersion: string, index: number): boolean {
        // An index outside the list has no name; the empty string stands in for it and is not in
        // the set, giving false.
        return DSHOT_PROTOCOLS.has(EscProtocols.GetProtocolName(apiVersion, index) ?? "");
    },
    /** Every supported firmware numbers the protocols alike; the hook stays for the payload codecs. */
    ReorderPwmProtocols(_apiVersion: string, index: number): number {
        return index;
    },
};

/**
 * Provider indexes 0 to 14 for versions before 1.46. Later versions are derived from this list, so
 * a new provider belongs in a version branch below, not in the middle here.
 */
const SERIAL_RX_BASE = [
    "SPEKTRUM1024",
    "SPEKTRUM2048",
    "SBUS",
    "SUMD",
    "SUMH",
    "XBUS_MODE_B",
    "XBUS_MODE_B_RJ01",
    "IBUS",
    "JETIEXBUS",
    "CRSF",
    "SPEKTRUM2048/SRXL",
    "TARGET_CUSTOM",
    "FPORT",
    "SPEKTRUM SRXL2",
    "IRC GHOST",
];

/** Serial receiver providers by the index that `RX_CONFIG.serialrx_provider` holds. */
export function getSerialRxTypes(apiVersion: string): string[] {
    // Copied because slot 0 is overwritten below; writing to the shared list would corrupt results
    // for older versions.
    const types = [...SERIAL_RX_BASE];
    if (gte(apiVersion, API_VERSION_1_46)) {
        // From 1.46 on, index 0 means no provider and "SPEKTRUM1024" moves from 0 to 15, while
        // indexes 1 to 14 keep their meaning.
        types[0] = "NONE";
        types.push("SPEKTRUM1024");
    }
    // Has to run after the push above so that "MAVLINK" lands on index 16.
    if (gte(apiVersion, API_VERSION_1_47)) types.push("MAVLINK");
    return types;
}

// Provider name and the build option that brings it.
const SUPPORTED_SERIAL_RX: ReadonlyArray<readonly [string, string]> = [
    ["TARGET_CUSTOM", "USE_SERIALRX_TARGET_CUSTOM"],
    ["SPEKTRUM1024", "USE_SERIALRX_SPEKTRUM"],
    ["SPEKTRUM2048", "USE_SERIALRX_SPEKTRUM"],
    ["SPEKTRUM2048/SRXL", "USE_SERIALRX_SPEKTRUM"],
    ["SBUS", "USE_SERIALRX_SBUS"],
    ["SUMD", "USE_SERIALRX_SUMD"],
    ["SUMH", "USE_SERIALRX_SUMH"],
    ["XBUS_MODE_B", "USE_SERIALRX_XBUS"],
    ["XBUS_MODE_B_RJ01", "USE_SERIALRX_XBUS"],
    ["IBUS", "USE_SERIALRX_IBUS"],
    ["JETIEXBUS", "USE_SERIALRX_JETIEXBUS"],
    ["CRSF", "USE_SERIALRX_CRSF"],
    ["FPORT", "USE_SERIALRX_FPORT"],
    ["SPEKTRUM SRXL2", "USE_SERIALRX_SRXL2"],
    ["IRC GHOST", "USE_SERIALRX_GHST"],
    ["MAVLINK", "USE_SERIALRX_MAVLINK"],
];

/** The providers to offer: those the build contains, or every provider when the build is unknown. */
export function getSupportedSerialRxTypes(apiVersion: string, buildOptions: ReadonlyArray<string | number>): string[] {
    if (buildOptions.length === 0) return getSerialRxTypes(apiVersion);
    // Names come out in table order, so a position here is not a provider index. One option can
    // bring several names: `USE_SERIALRX_SPEKTRUM` alone yields "NONE" and three Spektrum entries.
    return ["NONE", ...SUPPORTED_SERIAL_RX.filter(([, option]) => buildOptions.includes(option)).map(([name]) => name)];
}

interface FilterDefaultsTarget {
    gyro_lowpass_hz: number;
    gyro_lowpass_dyn_min_hz: number;
    gyro_lowpass_dyn_max_hz: number;
    gyro_lowpass_type: number;
    gyro_lowpass2_hz: number;
    gyro_lowpass2_type: number;
    dterm_lowpass_hz: number;
    dterm_lowpass_dyn_min_hz: number;
    dterm_lowpass_dyn_max_hz: number;
    dterm_lowpass_type: number;
    dterm_lowpass2_hz: number;
    dterm_lowpass2_type: number;
    dyn_notch_q: number;
    dyn_notch_min_hz: number;
}

const PT1 = 0;

/** Writes the firmware's filter defaults into `target` (the `DEFAULT` record) and returns it. */
export function getFilterDefaults<T extends FilterDefaultsTarget>(target: T, apiVersion: string): T {
    // Changes the caller's object in place; fields not listed here keep their values.
    Object.assign(target, {
        gyro_lowpass_hz: 250,
        gyro_lowpass_dyn_min_hz: 250,
        gyro_lowpass_dyn_max_hz: 500,
        gyro_lowpass_type: PT1,
        gyro_lowpass2_hz: 500,
        gyro_lowpass2_type: PT1,
        dterm_lowpass_hz: 75,
        dterm_lowpass_dyn_min_hz: 75,
        dterm_lowpass_dyn_max_hz: 150,
        dterm_lowpass_type: PT1,
        dterm_lowpass2_hz: 150,
        dterm_lowpass2_type: PT1,
        dyn_notch_q: 300,
    });
    // Before 1.45 the field is left as the caller had it, so `target` must already hold a suitable
    // value.
    if (gte(apiVersion, API_VERSION_1_45)) target.dyn_notch_min_hz = 100;
    return target;
}

/**
 * Wire values of the type byte. They are not contiguous: 2 has no name and is treated like any
 * other unlisted type.
 */
export const VtxDeviceTypes = {
    VTXDEV_UNSUPPORTED: 0,
    VTXDEV_RTC6705: 1,
    VTXDEV_SMARTAUDIO: 3,
    VTXDEV_TRAMP: 4,
    VTXDEV_MSP: 5,
    VTXDEV_UNKNOWN: 255,
} as const;

export interface VtxPowerLevel {
    level: number;
    power: number;
}

/** Byte cursor over a status payload; reads past the end give undefined and never throw. */
class StatusCursor {
    /**
     * Index of the next unread byte; it never passes the payload's length, so once the end is
     * reached all later reads give undefined too.
     */
    private offset = 0;
    constructor(private readonly bytes: ArrayLike<number>) {}

    u8(): number | undefined {
        if (this.offset + 1 > this.bytes.length) {
            this.offset = this.bytes.length;
            return undefined;
        }
        return this.bytes[this.offset++];
    }

    u16(): number | undefined {
        // Low byte first: 0x2c, 0x17 gives 0x172c = 5932. If just one byte is left it is consumed
        // and the result is undefined, not half a number.
        const low = this.u8();
        const high = this.u8();
        return low === undefined || high === undefined ? undefined : low | (high << 8);
    }

    u32(): number | undefined {
        const low = this.u16();
        const high = this.u16();
        // Multiplying avoids the signed result that `high << 16` gives for a set top bit: low
        // 0x0001 and high 0x8000 make 2147483649, not a negative number.
        return low === undefined || high === undefined ? undefined : (low + high * 0x10000) >>> 0;
    }
}

/** Status of the video transmitter device (MSP2_GET_VTX_DEVICE_STATUS), common part. */
export class VtxDeviceStatus {
    readonly deviceIsReady: boolean;
    readonly band: number | undefined;
    readonly channel: number | undefined;
    readonly powerIndex: number | undefined;
    readonly frequency: number | undefined;
    readonly vtxStatus: number | undefined;
    readonly levels: VtxPowerLevel[] = [];
    readonly extraSize: number | undefined;

    /** `bytes` is the payload after the device-type byte. */
    constructor(
        readonly type: number,
        bytes: ArrayLike<number>,
        cursor = new StatusCursor(bytes),
    ) {
        this.deviceIsReady = (cursor.u8() ?? 0) !== 0;
        // Validity flags precede their values. The values are read even when the flag is 0,
        // because skipping them would shift every later field.
        const bandChannelValid = cursor.u8();
        const band = cursor.u8();
        const channel = cursor.u8();
        this.band = bandChannelValid ? band : undefined;
        this.channel = bandChannelValid ? channel : undefined;
        const powerValid = cursor.u8();
        const powerIndex = cursor.u8();
        this.powerIndex = powerValid ? powerIndex : undefined;
        const frequencyValid = cursor.u8();
        const frequency = cursor.u16();
        this.frequency = frequencyValid ? frequency : undefined;
        const statusValid = cursor.u8();
        const status = cursor.u32();
        this.vtxStatus = statusValid ? status : undefined;
        // A payload that ends before the count is treated as having no levels.
        const levelCount = cursor.u8() ?? 0;
        for (let i = 0; i < levelCount; i++) {
            const level = cursor.u16();
            const power = cursor.u16();
            // The count comes from the payload and may promise more than it holds; stopping here
            // keeps the complete pairs and drops a partial one.
            if (level === undefined || power === undefined) break;
            this.levels.push({ level, power });
        }
        // Recorded for callers; it does not limit how much `readExtra` reads.
        this.extraSize = cursor.u8();
        // Must stay last, since the cursor now stands on the first device-specific byte. It runs
        // inside the base constructor, before any field initialiser of a subclass.
        this.readExtra(cursor);
    }

    get deviceType(): number {
        return this.type;
    }

    /**
     * Hook for subclasses; the common part has nothing more to read.
     */
    protected readExtra(_cursor: StatusCursor): void {}
}

export class VtxDeviceStatusSmartAudio extends VtxDeviceStatus {
    /**
     * `declare` matters on these four fields: they are filled by `readExtra` during `super()`, and
     * ordinary class fields could be reset to undefined once that call returns.
     */
    declare version: number | undefined;
    declare mode: number | undefined;
    declare orfreq: number | undefined;
    declare willBootIntoPitMode: boolean;

    protected override readExtra(cursor: StatusCursor): void {
        this.version = cursor.u8();
        this.mode = cursor.u8();
        this.orfreq = cursor.u16();
        // A missing byte counts as false.
        this.willBootIntoPitMode = (cursor.u8() ?? 0) !== 0;
    }

    get smartAudioVersion(): string {
        const versions: Record<number, string> = { 1: "1.0", 2: "2.0", 3: "2.1" };
        // A missing version looks up -1, which has no entry, and so gets the same text as an
        // unlisted number such as 9.
        const text = versions[this.version ?? -1] ?? getMessage("vtxType_255");
        // Version 2 in mode 16 reads "2.0 unlocked" in English; other modes give the bare version.
        return this.mode === 16 ? getMessage("vtxSmartAudioUnlocked", { version: text }) : text;
    }
}

/**
 * A device with bytes after the common part needs its own subclass entered here; types without an
 * entry fall back in the factory.
 */
const DEVICE_CLASSES: Record<number, typeof VtxDeviceStatus> = {
    [VtxDeviceTypes.VTXDEV_SMARTAUDIO]: VtxDeviceStatusSmartAudio,
    [VtxDeviceTypes.VTXDEV_TRAMP]: VtxDeviceStatus,
    [VtxDeviceTypes.VTXDEV_MSP]: VtxDeviceStatus,
    [VtxDeviceTypes.VTXDEV_RTC6705]: VtxDeviceStatus,
};

export const VtxDeviceStatusFactory = {
    /** Builds the status object for the device type in the first byte; an unknown type gets the common part. */
    createVtxDeviceStatus(bytes: ArrayLike<number>): VtxDeviceStatus {
        // An empty payload has no type byte and is handled as unknown.
        const type = bytes.length > 0 ? bytes[0] : VtxDeviceTypes.VTXDEV_UNKNOWN;
        const rest = Array.from(bytes).slice(1);
        const DeviceClass = DEVICE_CLASSES[type];
        // The fallback stores 255 rather than the received byte, so types 0 and 2 both report
        // `VTXDEV_UNKNOWN`.
        return DeviceClass ? new DeviceClass(type, rest) : new VtxDeviceStatus(VtxDeviceTypes.VTXDEV_UNKNOWN, rest);
    },
};
