/*
 * Measures how long it takes to decode one large MSP_OSD_CONFIG reply. The board, symbols and
 * field lists are prepared once, and the same view is decoded on each run, so setup stays out of
 * the timing.
 */
import { bench, describe } from "vitest";
import { boardAt } from "../../../test/fixtures/mspReplies";
import { PayloadView } from "../msp/bytes";
import { SYM } from "../utils/osdFont";
import { OSD } from "./osd";

// A 1.48 board with waypoints and the map: 97 elements, 31 statistics, 3 timers, 20 warnings.
function reply(): number[] {
    // Puts each element in profile 1 with varying rows and columns; element 31 becomes 0x0800 |
    // (15 << 5) | 1 = 0x09e1.
    const elements = Array.from({ length: 97 }, (_, i) => 0x0800 | ((i % 16) << 5) | (i % 30));
    return [
        0x31,
        1,
        1,
        20,
        0xe8,
        0x03,
        0,
        97,
        0x64,
        0x00,
        ...elements.flatMap((word) => [word & 0xff, word >> 8]),
        31,
        ...Array.from({ length: 31 }, (_, i) => i % 2),
        3,
        0x10,
        0x05,
        0x21,
        0x00,
        0x00,
        0x00,
        0x00,
        0x00,
        20,
        0x01,
        0x01,
        0x00,
        0x00,
        3,
        1,
        0,
        24,
        11,
        50,
        0x00,
        0x9c,
        0xff,
    ];
}

const fcModel = boardAt("1.48.0");
// Set before chooseFields, so that the build options are in place when the field lists are chosen.
fcModel.CONFIG.buildOptions = ["USE_GPS", "USE_FLIGHT_PLAN", "USE_OSD_SD"];
SYM.loadSymbols();
OSD.loadDisplayFields();
OSD.chooseFields();
const view = PayloadView.of(reply());

describe("MSP_OSD_CONFIG", () => {
    bench("decode a 1.48 reply with 97 elements", () => {
        OSD.msp.decode({ data: view, length: view.byteLength });
    });
});
