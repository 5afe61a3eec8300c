// The OSD model object: its data record, the element catalogue, the version-gated lists, the previews and the
// configuration wire format, as one module-wide singleton.
import { FC } from "../fc";
import type { PayloadView } from "../msp/bytes";
import { buildDisplayFields } from "./display_fields";
import { chooseFieldLists } from "./field_lists";
import { OSD_CONSTANTS } from "./osd_constants";
import { gridName, initOsdData, updateDisplaySize } from "./osd_data";
import * as previews from "./previews";
import type { DisplayFieldDefinition, OsdData, VirtualOsdRecord } from "./types";
import * as wire from "./wire";

/**
 * Methods refer to OSD by name rather than through this, so they also work when passed around
 * detached. For a new board the order is loadDisplayFields, chooseFields, then msp.decode, as each
 * step uses what the one before it left behind.
 */
export const OSD = {
    constants: OSD_CONSTANTS,
    data: initOsdData(),
    ALL_DISPLAY_FIELDS: {} as Record<string, DisplayFieldDefinition>,
    /** The virtual board's OSD record; set up by the virtual flight controller in demo mode. */
    virtualMode: null as VirtualOsdRecord | null,

    /** Drops every earlier content of the data record; the HD canvas tables start again at 53 × 20. */
    initData(): void {
        // The record is replaced, not cleared: a reference to OSD.data taken earlier keeps
        // pointing at the old one.
        OSD.data = initOsdData();
    },

    getNumberOfProfiles(): number | undefined {
        // Undefined until a decode or the virtual setup has filled in the profiles, since a fresh
        // record starts with an empty object there.
        return OSD.data.osd_profiles.number;
    },

    updateDisplaySize(): void {
        updateDisplaySize(OSD.data);
    },

    loadDisplayFields(): void {
        // Undefined while the video system is null or unknown, and then the catalogue is built
        // without columns and rows. The grid is read at this moment, so a later change of video
        // system needs another call to reach the catalogue.
        const name = gridName(OSD.data.video_system);
        OSD.ALL_DISPLAY_FIELDS = buildDisplayFields({
            apiVersion: FC.CONFIG.apiVersion,
            activeSensors: FC.CONFIG.activeSensors,
            columns: name ? OSD.data.VIDEO_COLS[name] : undefined,
            rows: name ? OSD.data.VIDEO_ROWS[name] : undefined,
        });
    },

    chooseFields(): void {
        // Assigning onto the shared record keeps its identity, so modules that imported
        // OSD_CONSTANTS see the new lists. The arrays themselves are new on each call, so one
        // saved earlier goes stale.
        Object.assign(
            OSD_CONSTANTS,
            chooseFieldLists({
                apiVersion: FC.CONFIG.apiVersion,
                buildOptions: FC.CONFIG.buildOptions,
                displayFields: OSD.ALL_DISPLAY_FIELDS,
                statisticFields: OSD_CONSTANTS.ALL_STATISTIC_FIELDS,
                warnings: OSD_CONSTANTS.ALL_WARNINGS,
            }),
        );
    },

    getVariantForPreview: previews.getVariantForPreview,
    generateAltitudePreview: previews.generateAltitudePreview,
    generateVTXChannelPreview: previews.generateVTXChannelPreview,
    generateBatteryUsagePreview: previews.generateBatteryUsagePreview,
    generateGpsLatLongPreview: previews.generateGpsLatLongPreview,
    generateTimerPreview: previews.generateTimerPreview,
    generateTemperaturePreview: previews.generateTemperaturePreview,
    generateLQPreview: previews.generateLQPreview,
    generateCraftName: previews.generateCraftName,
    generateDisplayName: previews.generateDisplayName,
    generatePilotName: previews.generatePilotName,
    drawStickOverlayPreview: previews.drawStickOverlayPreview,
    // Wrapped so that OSD.data is looked up at call time; initData may have replaced the record
    // since this object was created.
    drawCameraFramePreview: () => previews.drawCameraFramePreview(OSD.data),
    drawNavMapPreview: previews.drawNavMapPreview,
    formatPidsPreview: previews.formatPidsPreview,

    processOsdElements(data: OsdData, positions: readonly number[]): void {
        wire.processOsdElements(data, positions);
    },

    msp: {
        /** Fills `OSD.data` from an MSP_OSD_CONFIG reply (chooseFields must have run for this board). */
        decode(reply: { data: PayloadView; length?: number }): void {
            // Rewinds the view, so decoding starts at the first byte even if the reply has been
            // read before.
            reply.data.offset = 0;
            wire.decodeOsdConfig(OSD.data, reply.data, FC.CONFIG.apiVersion);
        },
        decodeVirtual(): void {
            // Does nothing until a virtual board has been set up.
            if (OSD.virtualMode) wire.decodeVirtualOsd(OSD.data, OSD.virtualMode);
        },
        // The API level is read from the connected board's configuration on each call, so callers
        // pass only the settings.
        encodeGeneralSettings: (settings: wire.OsdGeneralSettings) =>
            wire.encodeGeneralSettings(settings, FC.CONFIG.apiVersion),
        encodeElement: wire.encodeElement,
        encodeTimer: wire.encodeTimer,
        encodeStatistic: wire.encodeStatistic,
        helpers: {
            unpack: { position: wire.unpackPosition, timer: wire.unpackTimer },
            pack: { position: wire.packPosition, timer: wire.packTimer },
        },
    },
};
