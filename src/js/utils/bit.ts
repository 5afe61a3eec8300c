/** Bit helpers over unsigned 32-bit masks; bit 0 is the least significant. */
export function bit_check(mask: number, bit: number): boolean {
    return ((mask >>> bit) & 1) === 1;
}

export function bit_set(mask: number, bit: number): number {
    return (mask | (1 << bit)) >>> 0;
}

export function bit_clear(mask: number, bit: number): number {
    return (mask & ~(1 << bit)) >>> 0;
}
