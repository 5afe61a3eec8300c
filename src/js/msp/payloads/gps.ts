/*
 * Carries the GPS configuration and GPS rescue records between the board and the shared FC object.
 * One field list per record drives both directions: a reply is read through it into FC, and a save
 * is written from FC through it, so the order of the entries is the byte order on the wire. Each
 * call passes the API level of that moment along with the list.
 */
import { FC } from "../../fc";
import { MSPCodes } from "../MSPCodes";
import type { PayloadFamily } from "./types";
import type { PayloadView } from "../bytes";
import { readLayout, writeLayout, type Layout } from "./layout";

type GpsConfig = typeof FC.GPS_CONFIG;
type GpsRescue = typeof FC.GPS_RESCUE;

const GPS_CONFIG_LAYOUT: Layout<GpsConfig> = [
    { key: "provider", type: "U8" },
    { key: "ublox_sbas", type: "U8" },
    { key: "auto_config", type: "U8" },
    { key: "auto_baud", type: "U8" },
    { key: "home_point_once", type: "U8" },
    { key: "ublox_use_galileo", type: "U8" },
];

/**
 * In wire order these take 26 bytes, eleven U16 and four U8; a new field in the middle would shift
 * those after it.
 */
const GPS_RESCUE_LAYOUT: Layout<GpsRescue> = [
    { key: "angle", type: "U16" },
    { key: "returnAltitudeM", type: "U16" },
    { key: "descentDistanceM", type: "U16" },
    { key: "groundSpeed", type: "U16" },
    { key: "throttleMin", type: "U16" },
    { key: "throttleMax", type: "U16" },
    { key: "throttleHover", type: "U16" },
    { key: "sanityChecks", type: "U8" },
    { key: "minSats", type: "U8" },
    { key: "ascendRate", type: "U16" },
    { key: "descendRate", type: "U16" },
    { key: "allowArmingWithoutFix", type: "U8" },
    { key: "altitudeMode", type: "U8" },
    { key: "minStartDistM", type: "U16" },
    { key: "initialClimbM", type: "U16" },
];

/**
 * A function, because the level is replaced when the board reports its own.
 */
const api = (): string => FC.CONFIG.apiVersion;

export const gpsPayloads: PayloadFamily = {
    name: "gps",
    decoders: {
        [MSPCodes.MSP_GPS_CONFIG]: (view: PayloadView) => readLayout(view, GPS_CONFIG_LAYOUT, api(), FC.GPS_CONFIG),
        [MSPCodes.MSP_GPS_RESCUE]: (view: PayloadView) => readLayout(view, GPS_RESCUE_LAYOUT, api(), FC.GPS_RESCUE),
        [MSPCodes.MSP_SET_GPS_CONFIG]: () => console.log("[MSP] GPS Configuration saved"),
        [MSPCodes.MSP_SET_GPS_RESCUE]: () => console.log("[MSP] GPS Rescue Configuration saved"),
    },
    encoders: {
        [MSPCodes.MSP_SET_GPS_CONFIG]: () => writeLayout(GPS_CONFIG_LAYOUT, api(), FC.GPS_CONFIG),
        [MSPCodes.MSP_SET_GPS_RESCUE]: () => writeLayout(GPS_RESCUE_LAYOUT, api(), FC.GPS_RESCUE),
    },
};
