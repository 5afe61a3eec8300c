import { ascii, u16 } from "../frames";
import type { BoardState, RecordTable } from "./table";

const VTX_CONFIG = 88;

interface Band {
    name: string;
    letter: string;
    factory: boolean;
    frequencies: number[];
}

// A two-band, three-level table on a SmartAudio transmitter.
const BANDS: Band[] = [
    { name: "FATSHARK", letter: "F", factory: true, frequencies: [5740, 5760, 5780, 5800, 5820, 5840, 5860, 5880] },
    { name: "RACEBAND", letter: "R", factory: true, frequencies: [5658, 5695, 5732, 5769, 5806, 5843, 5880, 5917] },
];
const LEVELS = [
    { value: 14, label: "25 " },
    { value: 20, label: "100" },
    { value: 26, label: "400" },
];

function bandBytes(number: number, band: Band): number[] {
    return [
        number,
        band.name.length,
        ...ascii(band.name),
        ...ascii(band.letter),
        band.factory ? 1 : 0,
        band.frequencies.length,
        ...band.frequencies.flatMap(u16),
    ];
}

function levelBytes(number: number, level: { value: number; label: string }): number[] {
    return [number, ...u16(level.value), level.label.length, ...ascii(level.label)];
}

/** Bands or levels written by the application, by number. */
function saved(s: BoardState, key: "vtxBands" | "vtxLevels"): Record<number, number[]> {
    return (s.extra[key] ??= {}) as Record<number, number[]>;
}

export interface VtxConfigFields {
    type: number;
    band: number;
    channel: number;
    power: number;
    pitMode: boolean;
    frequency: number;
    ready: boolean;
    lowPowerDisarm: number;
    pitFrequency: number;
    tableAvailable: boolean;
    bands: number;
    channels: number;
    levels: number;
}

/**
 * The MSP_VTX_CONFIG reply, byte by byte. Without changes: SmartAudio, raceband channel 1 at 5658 MHz, power
 * level 2, pit mode off, ready, no low-power disarm, pit frequency 5584 MHz, table of 2 bands × 8 channels and
 * 3 levels. Tests give another device type, mode or table size through `changes`.
 */
export function vtxConfigBytes(changes: Partial<VtxConfigFields> = {}): number[] {
    const f: VtxConfigFields = {
        ...{ type: 3, band: 2, channel: 1, power: 2, pitMode: false, frequency: 5658, ready: true },
        ...{ lowPowerDisarm: 0, pitFrequency: 5584, tableAvailable: true, bands: 2, channels: 8, levels: 3 },
        ...changes,
    };
    return [
        ...[f.type, f.band, f.channel, f.power, f.pitMode ? 1 : 0, ...u16(f.frequency), f.ready ? 1 : 0],
        ...[f.lowPowerDisarm, ...u16(f.pitFrequency), f.tableAvailable ? 1 : 0, f.bands, f.channels, f.levels],
    ];
}

function vtxConfig(s: BoardState): number[] {
    return s.records.get(VTX_CONFIG) ?? vtxConfigBytes();
}

export function vtxRecords(table: RecordTable): void {
    table.set(VTX_CONFIG, { get: vtxConfig });
    // MSP_SET_VTX_CONFIG: frequency, power, pit mode, low-power disarm, pit frequency, band, channel,
    // frequency again, band count, channel count, level count, clear flag.
    table.set(89, {
        set: (s, req) => {
            const [f0 = 0, f1 = 0, power = 0, pit = 0, lowPower = 0, p0 = 0, p1 = 0, band = 0, channel = 0] = req;
            const [bands = 0, channels = 0, levels = 0] = req.slice(11, 14);
            const [type, , , , , , , ready] = vtxConfig(s);
            s.records.set(VTX_CONFIG, [
                type!,
                band,
                channel,
                power,
                pit,
                f0,
                f1,
                ready!,
                lowPower,
                p0,
                p1,
                1,
                bands,
                channels,
                levels,
            ]);
        },
    });
    // MSP_VTXTABLE_BAND: the band asked for (from 1); MSP_SET_VTXTABLE_BAND stores the band sent.
    table.set(137, {
        get: (s, [number = 0]) =>
            saved(s, "vtxBands")[number] ??
            (BANDS[number - 1] ? bandBytes(number, BANDS[number - 1]!) : [number, 0, 32, 0, 0]),
    });
    table.set(227, { set: (s, req) => void (saved(s, "vtxBands")[req[0] ?? 0] = [...req]) });
    // MSP_VTXTABLE_POWERLEVEL and its SET, likewise.
    table.set(138, {
        get: (s, [number = 0]) =>
            saved(s, "vtxLevels")[number] ??
            (LEVELS[number - 1] ? levelBytes(number, LEVELS[number - 1]!) : [number, 0, 0, 0]),
    });
    table.set(228, { set: (s, req) => void (saved(s, "vtxLevels")[req[0] ?? 0] = [...req]) });
    // MSP2_GET_VTX_DEVICE_STATUS: SmartAudio, ready, band 2 channel 1, power index 2, 5658 MHz, status 0,
    // three power levels, then the SmartAudio part: version 2.1, mode 0, 5658 MHz, no pit-mode boot.
    table.set(12292, {
        get: () => [
            ...[3, 1, 1, 2, 1, 1, 2, 1, ...u16(5658), 1, 0, 0, 0, 0, 3],
            ...[...u16(14), ...u16(25), ...u16(20), ...u16(100), ...u16(26), ...u16(400)],
            ...[5, 3, 0, ...u16(5658), 0],
        ],
    });
}
