// Attitude from gyro and accelerometer for logs without a logged quaternion, and GPS positions in metres
// around a home point. Both are plain numeric tools of the flight-log model.

export interface Vector3 {
    X: number;
    Y: number;
    Z: number;
}

export interface Attitude {
    roll: number;
    pitch: number;
    heading: number;
}

/** The estimator's whole state, as a structured copy carries it across a worker boundary. */
export interface AttitudeState {
    estimateGyro: Vector3;
    EstN: Vector3;
    previousTime: number | false;
}

/** Only a craft reading between about 0.85 g and 1.15 g pulls the gravity estimate toward the accelerometer. */
const ACC_RATIO_MIN = 72;
const ACC_RATIO_MAX = 133;
const GYRO_WEIGHT = 600;
const TWO_PI = 2 * Math.PI;

/** Entries of the angle table: a power of two, so that an index is the top bits of a hash. */
const ANGLE_TABLE_BITS = 12;

/**
 * Cosine and sine of recently seen angles, found by the angle's exact bit pattern. Gyro readings are whole
 * numbers and the time between frames hardly changes, so the same few angles recur frame after frame; a hit
 * saves both calls, and a miss computes them as before, so every result is the same as without the table.
 */
class AngleTable {
    private readonly angle = new Float64Array(1);
    private readonly words = new Int32Array(this.angle.buffer);
    // Every entry starts as the angle +0, whose cosine is 1 and sine +0.
    private readonly low = new Int32Array(1 << ANGLE_TABLE_BITS);
    private readonly high = new Int32Array(1 << ANGLE_TABLE_BITS);
    readonly cos = new Float64Array(1 << ANGLE_TABLE_BITS).fill(1);
    readonly sin = new Float64Array(1 << ANGLE_TABLE_BITS);

    /** The entry holding `angle`'s cosine and sine. */
    entry(angle: number): number {
        const words = this.words;
        this.angle[0] = angle;
        const low = words[0];
        const high = words[1];
        const k = Math.imul(low ^ high, 0x9e3779b1) >>> (32 - ANGLE_TABLE_BITS);
        if (this.low[k] !== low || this.high[k] !== high) {
            this.low[k] = low;
            this.high[k] = high;
            this.cos[k] = Math.cos(angle);
            this.sin[k] = Math.sin(angle);
        }
        return k;
    }
}

// One table serves every estimator: an entry depends on nothing but its angle.
const angles = new AngleTable();

export class AttitudeEstimator implements AttitudeState {
    estimateGyro: Vector3 = { X: 0, Y: 0, Z: 0 };
    EstN: Vector3 = { X: 1, Y: 0, Z: 0 };
    previousTime: number | false = false;

    constructor(other?: AttitudeState) {
        if (other) this.copyStateFrom(other);
    }

    reset(): void {
        this.estimateGyro = { X: 0, Y: 0, Z: 0 };
        this.EstN = { X: 1, Y: 0, Z: 0 };
        this.previousTime = false;
    }

    copyStateFrom(other: AttitudeState): void {
        this.estimateGyro = { ...other.estimateGyro };
        this.EstN = { ...other.EstN };
        this.previousTime = other.previousTime;
    }

    /** One filter step; `gyroScale` is radians per microsecond per raw unit. */
    updateEstimatedAttitude(
        gyro: ArrayLike<number>,
        acc: ArrayLike<number>,
        time: number,
        acc_1G: number,
        gyroScale: number,
    ): Attitude {
        this.advance(gyro, acc, time, acc_1G, gyroScale);
        const g = this.estimateGyro;
        const n = this.EstN;
        const roll = Math.atan2(g.Y, g.Z);
        const pitch = Math.atan2(-g.X, Math.sqrt(g.Y * g.Y + g.Z * g.Z));
        const cr = Math.cos(roll);
        const sr = Math.sin(roll);
        const cp = Math.cos(pitch);
        const sp = Math.sin(pitch);
        const xh = n.X * cp + n.Y * sr * sp + n.Z * sp * cr;
        const yh = n.Y * cr - n.Z * sr;
        let heading = Math.atan2(yh, xh) + TWO_PI;
        if (heading > TWO_PI) heading -= TWO_PI;
        return { roll, pitch, heading };
    }

    /** The state change of one step alone, for a pass that keeps the state but needs no attitude. */
    advance(gyro: ArrayLike<number>, acc: ArrayLike<number>, time: number, acc_1G: number, gyroScale: number): void {
        this.advanceBy(gyro[0], gyro[1], gyro[2], acc[0], acc[1], acc[2], time, acc_1G, gyroScale);
    }

    /**
     * `advance` with the six readings as numbers, so that a pass over every frame copies nothing; both vectors
     * turn by one rotation matrix, kept in locals.
     */
    advanceBy(
        gyroX: number,
        gyroY: number,
        gyroZ: number,
        accX: number,
        accY: number,
        accZ: number,
        time: number,
        acc_1G: number,
        gyroScale: number,
    ): void {
        const dt = this.previousTime === false ? 1 : time - this.previousTime;
        this.previousTime = time;
        const a = gyroX * dt * gyroScale;
        const b = gyroY * dt * gyroScale;
        const c = gyroZ * dt * gyroScale;
        const { cos, sin } = angles;
        const ka = angles.entry(a);
        const cx = cos[ka];
        const sx = sin[ka];
        const kb = angles.entry(b);
        const cy = cos[kb];
        const sy = sin[kb];
        const kc = angles.entry(c);
        const cz = cos[kc];
        const sz = sin[kc];
        const m00 = cz * cy;
        const m01 = -cy * sz;
        const m02 = sy;
        const m10 = sz * cx + sx * cz * sy;
        const m11 = cz * cx - sx * sz * sy;
        const m12 = -sx * cy;
        const m20 = sx * sz - cz * cx * sy;
        const m21 = sx * cz + sz * cx * sy;
        const m22 = cy * cx;
        const ratio = ((accX * accX + accY * accY + accZ * accZ) * 100) / (acc_1G * acc_1G);
        const g = this.estimateGyro;
        let X = g.X;
        let Y = g.Y;
        let Z = g.Z;
        let rX = X * m00 + Y * m10 + Z * m20;
        let rY = X * m01 + Y * m11 + Z * m21;
        let rZ = X * m02 + Y * m12 + Z * m22;
        if (ratio > ACC_RATIO_MIN && ratio < ACC_RATIO_MAX) {
            rX = (rX * GYRO_WEIGHT + accX) / (GYRO_WEIGHT + 1);
            rY = (rY * GYRO_WEIGHT + accY) / (GYRO_WEIGHT + 1);
            rZ = (rZ * GYRO_WEIGHT + accZ) / (GYRO_WEIGHT + 1);
        }
        g.X = rX;
        g.Y = rY;
        g.Z = rZ;
        const n = this.EstN;
        X = n.X;
        Y = n.Y;
        Z = n.Z;
        rX = X * m00 + Y * m10 + Z * m20;
        rY = X * m01 + Y * m11 + Z * m21;
        rZ = X * m02 + Y * m12 + Z * m22;
        const length = Math.sqrt(rX * rX + rY * rY + rZ * rZ);
        if (length !== 0) {
            rX /= length;
            rY /= length;
            rZ /= length;
        }
        n.X = rX;
        n.Y = rY;
        n.Z = rZ;
    }
}

const WGS84_A = 6378137;
const WGS84_F = 1 / 298.257223563;
const WGS84_E2 = WGS84_F * (2 - WGS84_F);
const RAD = Math.PI / 180;

export interface Ecef {
    x: number;
    y: number;
    z: number;
}

/** Metres north (x), up (y) and east (z) of a fixed origin, for a rotation of 0. */
export class GeoToLocal {
    private readonly origin: Ecef;
    private readonly sinLat: number;
    private readonly cosLat: number;
    private readonly sinLon: number;
    private readonly cosLon: number;
    private readonly cosRot: number;
    private readonly sinRot: number;

    constructor(lat: number, lon: number, alt: number, rotation = 0) {
        this.origin = this.WGS_ECEF(lat, lon, alt);
        this.sinLat = Math.sin(lat * RAD);
        this.cosLat = Math.cos(lat * RAD);
        this.sinLon = Math.sin(lon * RAD);
        this.cosLon = Math.cos(lon * RAD);
        this.cosRot = Math.cos(rotation * RAD);
        this.sinRot = Math.sin(rotation * RAD);
    }

    WGS_ECEF(lat: number, lon: number, alt: number): Ecef {
        const phi = lat * RAD;
        const lambda = lon * RAD;
        const sinPhi = Math.sin(phi);
        const n = WGS84_A / Math.sqrt(1 - WGS84_E2 * sinPhi * sinPhi);
        return {
            x: (n + alt) * Math.cos(phi) * Math.cos(lambda),
            y: (n + alt) * Math.cos(phi) * Math.sin(lambda),
            z: (n + alt - WGS84_E2 * n) * sinPhi,
        };
    }

    ECEF_BS(point: Ecef): Ecef {
        const dx = point.x - this.origin.x;
        const dy = point.y - this.origin.y;
        const dz = point.z - this.origin.z;
        const north = -this.sinLat * this.cosLon * dx - this.sinLat * this.sinLon * dy + this.cosLat * dz;
        const east = -this.sinLon * dx + this.cosLon * dy;
        const up = this.cosLat * this.cosLon * dx + this.cosLat * this.sinLon * dy + this.sinLat * dz;
        return {
            x: this.cosRot * north + this.sinRot * east,
            y: up,
            z: -this.sinRot * north + this.cosRot * east,
        };
    }

    WGS_BS(lat: number, lon: number, alt: number): Ecef {
        return this.ECEF_BS(this.WGS_ECEF(lat, lon, alt));
    }
}
