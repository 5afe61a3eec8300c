// @vitest-environment happy-dom
// The Sensors tab's live polls through a long outage of the in-memory test board: one waiting request per code
// however long the board stays silent, and the values shown again at the board's first reply after it.
import { describe, expect, it, vi } from "vitest";
import { effectScope, ref } from "vue";
import { FC } from "../../js/fc";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { connected, memoryLink, useBackendTestSetup } from "../../js/serial_backend/testSupport";
import { useLiveSensorPanel } from "./useLiveSensorPanel";
import { useSensorsPreview } from "./useSensorsPreview";

// Vitest hoists this above the imports, so modules that load the serial module get the in-memory
// one from the start.
vi.mock("../../js/serial", () => import("../../../test/board/memorySerial"));

const link = memoryLink();
const { MSP_RAW_IMU: IMU, MSP_ALTITUDE: ALTITUDE, MSP_ATTITUDE: ATTITUDE } = MSPCodes;
const POLLED = [IMU, ALTITUDE, ATTITUDE, MSPCodes.MSP_ATTITUDE_QUATERNION, MSPCodes.MSP_DEBUG];
/**
 * Low byte first: 300 is 0x012C and becomes [0x2C, 0x01]. The mask also gives negative values
 * their two's complement bytes.
 */
const s16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];

/** Puts `value` on the wire as the magnetometer's X and as the heading. */
function reading(value: number): void {
    // Twelve zero bytes fill the six 16-bit values ahead of the magnetometer's X; the last four
    // are its Y and Z.
    link.state.records.set(IMU, [...Array<number>(12).fill(0), ...s16(value), 0, 0, 0, 0]);
    link.state.records.set(ATTITUDE, [...s16(0), ...s16(0), ...s16(value)]);
}

interface RunningPoll {
    /** The value the poll's owner last showed. */
    shown: () => number;
    stop: () => void;
}

/**
 * Runs the panel in its own effect scope, as no component is mounted. `start()` is awaited only
 * after the clock has moved, since a wait on a faked timer would otherwise never end.
 * `requestFrame` never calls back, so the read-out has to change without a drawn frame.
 */
async function livePanel(): Promise<RunningPoll> {
    const scope = effectScope();
    const panel = scope.run(() => useLiveSensorPanel({ requestFrame: () => 0 }))!;
    const starting = panel.start();
    await vi.advanceTimersByTimeAsync(100);
    await starting;
    return { shown: () => Number(panel.readouts.mag[0]), stop: () => scope.stop() };
}

/**
 * Gives the preview real elements but stubbed model and instruments, so the heading is read from
 * `attitudeRaw` and nothing has to be rendered.
 */
async function attitudePreview(): Promise<RunningPoll> {
    const scope = effectScope();
    const place = () => ref<HTMLElement | null>(document.createElement("div"));
    const instrument = { setRoll: vi.fn(), setPitch: vi.fn(), setHeading: vi.fn(), setAltitude: vi.fn() };
    const preview = scope.run(() =>
        useSensorsPreview(
            {
                wrapper: place(),
                canvas: ref<HTMLCanvasElement | null>(document.createElement("canvas")),
                attitude: place(),
                heading: place(),
                altimeter: place(),
            },
            {
                createModel: () => ({ rotateTo: vi.fn(), resize: vi.fn(), dispose: vi.fn() }),
                createInstrument: () => instrument,
                isMounted: () => true,
                hasMagSensor: () => true,
            },
        ),
    )!;
    preview.startPreview();
    return {
        shown: () => preview.attitudeRaw.heading,
        stop: () => {
            preview.stop();
            scope.stop();
        },
    };
}

useBackendTestSetup();

describe("the Sensors tab's live polls", () => {
    it.each([
        ["the live sensor panel", livePanel],
        ["the attitude preview", attitudePreview],
    ])(
        "%s keeps one request of each code listed through a minute of silence and moves again at the first reply",
        async (_name, start) => {
            // Must be set before the poll starts, so that 120 is the value on show when the
            // silence begins.
            reading(120);
            await connected();
            FC.CONFIG.apiVersion = "1.48.0";
            const poll = await start();
            await vi.advanceTimersByTimeAsync(500);
            expect(poll.shown()).toBe(120);

            vi.spyOn(console, "warn").mockImplementation(() => {});
            link.silent = new Set(POLLED);
            // Changed while the board is silent: 300 can only appear through a reply that arrives
            // after the outage.
            reading(300);
            let most = 0;
            for (let second = 0; second < 60; second++) {
                await vi.advanceTimersByTimeAsync(1000);
                for (const code of POLLED) {
                    // Counts the requests still waiting for each code after every second. The
                    // highest count must be exactly 1, so neither a pile-up nor a poll that
                    // stopped asking altogether would pass.
                    most = Math.max(most, MSP.callbacks.filter((request) => request.code === code).length);
                }
            }
            expect(most).toBe(1);
            expect(poll.shown()).toBe(120);

            link.silent = new Set();
            // The poll gets 1.2 seconds to recover by itself; nothing restarts it here.
            await vi.advanceTimersByTimeAsync(1200);
            expect(poll.shown()).toBe(300);
            poll.stop();
        },
    );
});
