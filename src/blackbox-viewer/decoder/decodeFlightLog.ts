// One whole decode of a log, in a form that crosses a worker boundary: plain arrays and records only.
import { FlightLogError } from "./flightLogErrors";
import type { FlightLogEventRecord } from "./flightLogEvents";
import { FLIGHT_LOG_START_MARKER, LogParser, type FlightLogStats, type FrameDef, type FrameLetter } from "./logParser";
import type { SysConfigValue } from "./sysConfig";

export interface DecodeRequest {
    bytes: Uint8Array | ArrayBuffer;
    /** Offset of the log's start marker; default: the first one in the bytes. */
    start?: number;
    /** One past the log's last byte; default: the next start marker or the end of the bytes. */
    end?: number;
    raw?: boolean;
}

export interface DecodedFrame {
    type: FrameLetter;
    valid: boolean;
    offset: number;
    size: number;
    values: number[] | FlightLogEventRecord;
}

export interface DecodeSuccess {
    ok: true;
    /** Every setting a lookup gives, defaults included. */
    sysConfig: Record<string, SysConfigValue>;
    frameDefs: Partial<Record<string, FrameDef>>;
    frames: DecodedFrame[];
    stats: FlightLogStats;
}

export interface DecodeFailure {
    ok: false;
    error: string;
}

export type DecodeResult = DecodeSuccess | DecodeFailure;

export function decodeFlightLog(request: DecodeRequest): DecodeResult {
    const bytes = request.bytes instanceof Uint8Array ? request.bytes : new Uint8Array(request.bytes);
    const parser = new LogParser(bytes);
    const reader = parser.reader;
    const first = request.start ?? Math.max(0, reader.nextOffsetOf(FLIGHT_LOG_START_MARKER));
    let end = request.end;
    if (end === undefined) {
        reader.pos = first + 1;
        const next = reader.nextOffsetOf(FLIGHT_LOG_START_MARKER);
        end = next < 0 ? bytes.length : next;
    }
    const frames: DecodedFrame[] = [];
    parser.onFrameReady = (valid, values, type, offset, size) => {
        frames.push({
            type,
            valid,
            offset,
            size,
            values: values instanceof Float64Array ? Array.from(values) : values,
        });
    };
    try {
        parser.parseHeader(first, end);
        parser.parseLogData(request.raw ?? false);
    } catch (error) {
        if (error instanceof FlightLogError) return { ok: false, error: error.message };
        throw error;
    }
    const sysConfig: Record<string, SysConfigValue> = {};
    for (const key in parser.sysConfig) sysConfig[key] = parser.sysConfig[key];
    return { ok: true, sysConfig, frameDefs: { ...parser.frameDefs }, frames, stats: parser.stats };
}
