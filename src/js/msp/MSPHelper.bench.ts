/*
 * Measures how long MSPHelper.process_data takes for one poll's worth of replies while a Vue
 * watcher depends on the store. The frames are built once beforehand and decoded again and again
 * by the same helper, so building them is not part of the measured time.
 */
import { bench, describe } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { watch } from "vue";
import { MSPHelper } from "./MSPHelper";
import { MSPCodes } from "./MSPCodes";
import { FC } from "../fc";
import { useFlightControllerStore } from "../../stores/fc";
import { replyFrame } from "../../../test/fixtures/mspReplies";

// One status poll of a connected board (API 1.47): battery, box names, extended status.
const BOX_NAMES =
    "ARM;ANGLE;HORIZON;ALT_HOLD;ANTI GRAVITY;MAG;HEADFREE;HEADADJ;CAMSTAB;POS_HOLD;PASSTHRU;BEEPERON;LEDLOW;CALIB;OSD DISABLE;TELEMETRY;BLACKBOX;FAILSAFE;AIR MODE;3D DISABLE;FPV ANGLE MIX;BLACKBOX ERASE;CAMERA CONTROL 1;CAMERA CONTROL 2;CAMERA CONTROL 3;FLIP OVER AFTER CRASH;BOXPREARM;BEEP GPS SATELLITE COUNT;VTX PIT MODE;USER1;USER2;USER3;USER4;PID AUDIO;PARALYZE;GPS RESCUE;AUTOPILOT;ACRO TRAINER;VTX CONTROL DISABLE;LAUNCH CONTROL;MSP OVERRIDE;STICK COMMANDS DISABLE;BEEPER MUTE;READY;LAP TIMER RESET;CHIRP;";
const CYCLE: Array<[number, number[]]> = [
    [MSPCodes.MSP_ANALOG, [161, 0xb0, 0x04, 0xe8, 0x03, 0x2c, 0x01, 0x4a, 0x06]],
    [MSPCodes.MSP_BATTERY_STATE, [4, 0x88, 0x13, 161, 0xb8, 0x0b, 0xc8, 0x00, 0, 0x4a, 0x06]],
    [MSPCodes.MSP_BOXNAMES, Array.from(BOX_NAMES, (c) => c.charCodeAt(0))],
    [MSPCodes.MSP_STATUS_EX, [125, 0, 0, 0, 0x2f, 0, 1, 0, 0, 0, 0, 12, 0, 4, 0, 1, 0, 26, 0, 0, 4, 0, 0, 45, 0, 6]],
];

const frames = CYCLE.map(([code, payload]) => replyFrame(code, payload));

// The store is used outside a component here, so a Pinia has to be made active before
// useFlightControllerStore is called.
setActivePinia(createPinia());
FC.resetState();
FC.CONFIG.apiVersion = "1.47.0";
const store = useFlightControllerStore();
/**
 * Counted by the watcher below. Its sync flush runs the callback inside the write that triggers
 * it; with the default flush it would be queued and run after the measured function had returned.
 */
let redraws = 0;
// Stands for the status bar and sensor widgets that redraw on every poll.
watch(
    () => [store.analogData.voltage, store.config.cpuload, store.auxConfig.length, FC.BATTERY_STATE.voltage],
    () => redraws++,
    { flush: "sync" },
);
const helper = new MSPHelper();

describe("status poll", () => {
    bench("process_data of one poll cycle, with the store's reactive update", () => {
        for (const frame of frames) helper.process_data(frame);
    });
});
