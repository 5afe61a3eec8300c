// The flight recorder's dataflash gauge: used share and free space.
import { loadLevel, type LoadLevel } from "../status-bar/status_bar";

export interface DataFlashView {
    /** Used share in percent, 0..100. */
    used: number;
    level: LoadLevel;
    free: string;
}

/** Bytes as "512B", "98KB", "3.5MB" or "1.2GB". */
export function formatBytes(bytes: number): string {
    if (!(bytes > 0)) return "0B";
    if (bytes < 1024) return `${Math.round(bytes)}B`;
    const kilobytes = bytes / 1024;
    if (kilobytes < 1024) return `${Math.round(kilobytes)}KB`;
    const megabytes = kilobytes / 1024;
    if (megabytes < 1024) return `${megabytes.toFixed(1)}MB`;
    return `${(megabytes / 1024).toFixed(1)}GB`;
}

export function dataFlashView(totalSize: number, usedSize: number): DataFlashView {
    const used = totalSize > 0 ? Math.min(100, Math.max(0, (usedSize / totalSize) * 100)) : 0;
    return { used, level: loadLevel(used), free: formatBytes(totalSize - usedSize) };
}
