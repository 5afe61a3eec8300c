/*
 * Builds the test board's full answer table by letting each record family add its entries to one
 * map, and passes on the table types and helpers. Entries are keyed by code, so a family that sets
 * a code already present replaces the earlier entry, which makes the call order matter.
 */
import type { RecordTable } from "./table";
import { identityRecords } from "./identity";
import { statusRecords } from "./status";
import { liveDataRecords } from "./liveData";
import { powerRecords } from "./power";
import { boardConfigRecords } from "./boardConfig";
import { serialPortRecords } from "./serialPorts";
import { receiverRecords } from "./receiver";
import { gpsRecords } from "./gps";
import { motorRecords } from "./motors";
import { tuningRecords } from "./tuning";
import { ledStripRecords } from "./ledStrip";
import { blackboxRecords } from "./blackbox";
import { vtxRecords } from "./vtx";
import { osdRecords } from "./osd";
import { rebootRecords } from "./reboot";
import { setupRecords } from "./setup";
import { sensorRecords } from "./sensors";
import { motionRecords } from "./motion";

export * from "./table";

/** Every record family the test board answers; a new family is one line here. */
export function defaultRecords(): RecordTable {
    // Each call makes a new map, so a test can replace entries without touching another board's
    // table.
    const table: RecordTable = new Map();
    identityRecords(table);
    statusRecords(table);
    liveDataRecords(table);
    powerRecords(table);
    boardConfigRecords(table);
    serialPortRecords(table);
    receiverRecords(table);
    // Must follow liveDataRecords: it wraps the entry already held for code 106, and registering
    // that one later would discard the moving-craft replies.
    gpsRecords(table);
    motorRecords(table);
    tuningRecords(table);
    ledStripRecords(table);
    blackboxRecords(table);
    vtxRecords(table);
    osdRecords(table);
    rebootRecords(table);
    setupRecords(table);
    sensorRecords(table);
    motionRecords(table);
    return table;
}
