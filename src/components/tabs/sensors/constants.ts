// Choices the live sensor graphs offer.
export const REFRESH_RATE_OPTIONS: readonly { value: number; label: string }[] = [
    10, 20, 30, 40, 50, 100, 250, 500, 1000,
].map((value) => ({ value, label: `${value} ms` }));
export const GYRO_SCALE_OPTIONS: readonly number[] = [1, 2, 3, 4, 5, 10, 25, 50, 100, 200, 300, 400, 500, 1000, 2000];
export const ACCEL_SCALE_OPTIONS: readonly number[] = [0.5, 1, 2];
export const MAG_SCALE_OPTIONS: readonly number[] = [100, 200, 500, 1000, 2000, 5000, 10000];
/**
 * Zero marks automatic scaling and is no scale in itself, so it must be told apart before a chosen
 * value is used in arithmetic.
 */
export const DEBUG_SCALE_AUTO = 0;
/**
 * The only scale list here that contains the marker.
 */
export const DEBUG_SCALE_OPTIONS: readonly number[] = [DEBUG_SCALE_AUTO, 50, 100, 250, 500, 1000, 2000, 5000, 10000];
