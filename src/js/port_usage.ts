// How much of the serial link's capacity each direction used in the last second, for the status bar.
import { reactive } from "vue";
import { serial } from "./serial";

/** The byte counters of the link in use; null while there is none. */
export interface LinkCounters {
    bitrate: number;
    bytesReceived: number;
    bytesSent: number;
}

export interface PortUsageOptions {
    /** Where the counters come from (default: the serial facade's active transport). */
    link?: () => LinkCounters | null;
    /** Update period in ms (default 1000). */
    period?: number;
}

// Start bit, eight data bits, stop bit.
const BITS_PER_BYTE = 10;

/** Whole percentage of the line used by `bytes` in one second at `bitrate`. */
export function usagePercent(bytes: number, bitrate: number): number {
    return Math.trunc(((bytes * BITS_PER_BYTE) / bitrate) * 100);
}

/** Bytes since the last update; a counter below the last reading belongs to a new link that started from 0. */
function sinceLast(current: number, previous: number): number {
    return current >= previous ? current - previous : current;
}

export class PortUsageMeter {
    previous_received = 0;
    previous_sent = 0;
    port_usage_down = 0;
    port_usage_up = 0;
    timer: ReturnType<typeof setInterval> | null = null;

    private readonly link: () => LinkCounters | null;
    private readonly period: number;

    constructor(options: PortUsageOptions = {}) {
        this.link = options.link ?? (() => serial.activeTransport);
        this.period = options.period ?? 1000;
    }

    initialize(): void {
        if (this.timer) clearInterval(this.timer);
        this.timer = setInterval(() => this.update(), this.period);
    }

    update(): void {
        const link = this.link();
        if (!link?.bitrate) {
            this.port_usage_down = 0;
            this.port_usage_up = 0;
            return;
        }
        this.port_usage_down = usagePercent(sinceLast(link.bytesReceived, this.previous_received), link.bitrate);
        this.port_usage_up = usagePercent(sinceLast(link.bytesSent, this.previous_sent), link.bitrate);
        this.previous_received = link.bytesReceived;
        this.previous_sent = link.bytesSent;
    }

    reset(): void {
        this.previous_received = 0;
        this.previous_sent = 0;
        this.port_usage_down = 0;
        this.port_usage_up = 0;
    }
}

// Reactive, so that the status bar follows the percentages without polling.
export const PortUsage = reactive(new PortUsageMeter()) as PortUsageMeter;
export default PortUsage;
