// The failsafe tab's behaviour: the load of its records, the change check, the channel rows, and the
// save of every record followed by the EEPROM write and the reboot.
import { computed, nextTick, ref } from "vue";
import { API_VERSION_1_41 } from "../../js/data_storage";
import { GUI } from "../../js/gui";
import { MSP } from "../../js/msp";
import { MSPCodes } from "../../js/msp/MSPCodes";
import { mspHelper } from "../../js/msp/MSPHelper";
import { readRecord } from "../../js/msp/readRecord";
import { useEditBuffer } from "../../js/utils/editBuffer";
import { adjustBoxNameIfPeripheralWithModeID } from "../../js/peripherals";
import { useFlightControllerStore } from "../../stores/fc";
import { useReboot } from "../useReboot";
import { useSaving } from "../useSaving";
import { useTabLoad } from "../useTabLoad";
import { channelBadges, channelModeItems, channelNameKey, hasGpsRescueAsMode } from "./failsafe";

export interface UseFailsafeTabOptions {
    /** The protocol object (default: `MSP`). */
    msp?: Pick<typeof MSP, "promise">;
}

/**
 * Edits go straight into the flight controller store. `loadConfig` fills it and takes a reference
 * copy, `configHasChanged` compares against that copy, and `saveConfig` sends the records and
 * renews it. Saving depends on a successful load, so values that were never read from the board
 * are not sent to it.
 */
export function useFailsafeTab(options: UseFailsafeTabOptions = {}) {
    const msp = options.msp ?? MSP;
    const store = useFlightControllerStore();
    const { loaded, load } = useTabLoad();
    // The arrow function delays the read of `configHasChanged`, which is declared further down and
    // cannot be accessed before that.
    const { canSave, isSaving, saveError, runSave } = useSaving({ loaded, dirty: () => configHasChanged.value });
    const { saveAndReboot } = useReboot();
    const loadFailed = ref(false);

    // Decides for both load and save, so the rescue record is written only where it was also
    // requested.
    const withRescue = () => store.isApiVersionSupported(API_VERSION_1_41);

    // What counts as an edit. Only the two pulse limits of the receiver record are listed, so a
    // change to its other fields does not make the tab dirty.
    const edits = useEditBuffer(() => ({
        rxConfig: { rx_min_usec: store.rxConfig.rx_min_usec, rx_max_usec: store.rxConfig.rx_max_usec },
        failsafeConfig: store.failsafeConfig,
        gpsRescue: store.gpsRescue ?? null,
        rxFailConfig: store.rxFailConfig,
    }));
    // Makes the present values the new reference; called after a load and after a confirmed save.
    const initializeDefaults = edits.take;
    const configHasChanged = edits.dirty;

    const activeChannels = computed(() => {
        const badges = channelBadges(
            {
                names: store.auxConfig,
                ids: store.auxConfigIds,
                ranges: store.modeRanges,
                activeChannels: store.rc.active_channels,
                rssiChannel: store.rssiConfig.channel ?? 0,
            },
            adjustBoxNameIfPeripheralWithModeID,
        );
        // The badge lists begin at the first AUX channel, so row 4 reads list 0. There can be more
        // fallback entries than delivered channels, and rows beyond the lists get no badges.
        return store.rxFailConfig.map((entry, index) => ({
            index,
            entry,
            nameKey: channelNameKey(index),
            badges: index >= 4 ? (badges[index - 4] ?? []) : [],
            modeItems: channelModeItems(index),
        }));
    });

    // The settings matter if rescue is the chosen procedure or can be switched on by a mode, so
    // either is enough, provided the record exists.
    const showGpsRescue = computed(
        () =>
            Boolean(store.gpsRescue) &&
            (store.failsafeConfig.failsafe_procedure === 2 ||
                hasGpsRescueAsMode({ names: store.auxConfig, ids: store.auxConfigIds, ranges: store.modeRanges })),
    );
    const offersGpsRescue = computed(() => Boolean(store.gpsConfig));

    async function loadConfig(): Promise<void> {
        // Cleared first, so a repeated load does not keep an old failure.
        loadFailed.value = false;
        await load(
            async () => {
                // The records are read one after another; the first failure ends the load and goes
                // to the handler below.
                await readRecord(msp, MSPCodes.MSP_RX_CONFIG);
                await readRecord(msp, MSPCodes.MSP_FAILSAFE_CONFIG);
                if (withRescue()) await readRecord(msp, MSPCodes.MSP_GPS_RESCUE);
                for (const code of [
                    MSPCodes.MSP_RXFAIL_CONFIG,
                    MSPCodes.MSP_FEATURE_CONFIG,
                    MSPCodes.MSP_BOXNAMES,
                    MSPCodes.MSP_BOXIDS,
                    MSPCodes.MSP_RC,
                    MSPCodes.MSP_RSSI_CONFIG,
                    MSPCodes.MSP_MODE_RANGES,
                ]) {
                    await readRecord(msp, code);
                }
            },
            (error) => {
                loadFailed.value = true;
                console.error("Failed to load Failsafe configuration", error);
            },
        );
        // Also runs after a failed load, where the tab then shows no changes; saving stays off
        // because the load did not complete.
        initializeDefaults();
        // Lets Vue render the loaded rows before the tab is reported ready.
        await nextTick();
        GUI.content_ready();
    }

    async function send(code: number): Promise<void> {
        // Encodes the record from its present values at the moment of sending; a refused request
        // rejects and so ends the save.
        await msp.promise(code, mspHelper.crunch(code));
    }

    function saveConfig(): Promise<void> {
        return runSave(
            async () => {
                // Strictly in sequence, so any failure skips the EEPROM write and the reboot that
                // come last.
                await send(MSPCodes.MSP_SET_RX_CONFIG);
                await send(MSPCodes.MSP_SET_FAILSAFE_CONFIG);
                // Has its own sender because the fallback settings take one message per channel,
                // not one for the whole record.
                await mspHelper.sendRxFailConfig();
                await send(MSPCodes.MSP_SET_FEATURE_CONFIG);
                if (withRescue()) await send(MSPCodes.MSP_SET_GPS_RESCUE);
                await saveAndReboot();
                // Only a write the board confirmed makes the tab clean.
                initializeDefaults();
            },
            { onError: (error) => console.error("Failed to save configuration", error) },
        );
    }

    // The `canSave` handed out also requires a change, so an untouched tab cannot trigger a write
    // and reboot from its button.
    return {
        store,
        loaded,
        loadFailed,
        configHasChanged,
        canSave: computed(() => canSave.value && configHasChanged.value),
        isSaving,
        saveError,
        activeChannels,
        showGpsRescue,
        offersGpsRescue,
        loadConfig,
        saveConfig,
    };
}
