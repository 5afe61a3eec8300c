import { ByteBuffer, PayloadView } from "./bytes";
import { MSPCodes, mspCodeName as codeName } from "./MSPCodes";
import { MSP, replyRecord, type MspCallback, type MspFrameEvent, type MspReply } from "../msp";
import { FC } from "../fc";
import { GUI, TABS } from "../gui";
import { gui_log } from "../gui_log";
import { getMessage } from "../localization";
import { payloadFamilies } from "./payloads";
import { I2cErrorWatch } from "./payloads/i2cErrorWatch";
import { getText, setText } from "./payloads/text";
import { REBOOT_TYPES, RESET_TYPES } from "./payloads/commands";
import { adjustmentRangePayload, modeRangePayload, rxFailPayload } from "./payloads/receiver";
import { servoConfigurationPayload } from "./payloads/motors";
import { currentMeterConfigPayload, voltageMeterConfigPayload } from "./payloads/power";
import { rawRcPayload } from "./payloads/liveData";
import {
    BAUD_RATES,
    SERIAL_PORT_FUNCTIONS,
    serialPortFunctionMaskToFunctions,
    serialPortFunctionsToMask,
    type SerialPortFunction,
} from "./payloads/serialPorts";
import type { Decoder, Encoder, PayloadHelper } from "./payloads/types";
import { dataflashRead, type DataflashReadCallback } from "./dataflash";
import {
    sendLedStripColors,
    sendLedStripConfig,
    sendLedStripConfigValues,
    sendLedStripModeColors,
} from "./payloads/ledStrip";
import {
    readDtermFilterSliderSettings,
    readGyroFilterSliderSettings,
    readPidSliderSettings,
    writeDtermFilterSliderSettings,
    writeGyroFilterSliderSettings,
    writePidSliderSettings,
} from "./payloads/filters";

/** The name of a code for log lines, e.g. "MSP_STATUS"; an unknown number gives "unknown". */
function mspCodeName(code: number): string {
    return codeName(code) ?? "unknown";
}

function collect<T>(pick: (family: (typeof payloadFamilies)[number]) => Readonly<Record<number, T>> | undefined) {
    const table = new Map<number, T>();
    for (const family of payloadFamilies) {
        for (const [code, codec] of Object.entries(pick(family) ?? {})) {
            if (table.has(Number(code))) {
                console.error(`[MSP] ${family.name} registers ${mspCodeName(Number(code))} (${code}) a second time`);
            }
            table.set(Number(code), codec);
        }
    }
    return table;
}

const DECODERS = collect<Decoder>((family) => family.decoders);
const ENCODERS = collect<Encoder>((family) => family.encoders);

/** Codes of the MSP_MULTIPLE_MSP request in flight, shared so that the builder and the decoder agree. */
const multipleCache: number[] = [];

/** A read view that remembers whether any read ran past the end of the payload. */
class ReplyView extends PayloadView {
    overran = false;

    private note<T>(value: T | null): T | null {
        if (value === null) this.overran = true;
        return value;
    }
    override readU8() {
        return this.note(super.readU8());
    }
    override readU16() {
        return this.note(super.readU16());
    }
    override readU32() {
        return this.note(super.readU32());
    }
    override read8() {
        return this.note(super.read8());
    }
    override read16() {
        return this.note(super.read16());
    }
    override read32() {
        return this.note(super.read32());
    }
}

/** Restarts the link after a save that needs a reboot; the reboot module installs it. */
let reinitializeConnection: () => void = () => {
    console.warn("[MSP] no reconnect handler installed");
};

export function setReinitializeConnection(handler: () => void): void {
    reinitializeConnection = handler;
}

/** Bridge between MSP payloads and the `FC` records: decodes replies and builds requests. */
export class MSPHelper implements PayloadHelper {
    readonly BAUD_RATES = BAUD_RATES;
    readonly SERIAL_PORT_FUNCTIONS = SERIAL_PORT_FUNCTIONS;
    readonly REBOOT_TYPES = REBOOT_TYPES;
    readonly RESET_TYPES = RESET_TYPES;
    readonly SIGNATURE_LENGTH = 32;

    readonly mspMultipleCache = multipleCache;
    readonly i2cErrorWatch = new I2cErrorWatch();

    constructor(private readonly msp = MSP) {}

    /** Decodes a reply into `FC`, then completes the requests waiting for its code. */
    process_data(frame: MspFrameEvent): void {
        const code = frame.code;
        const label = `${code} (${mspCodeName(code)})`;
        if (frame.crcError) {
            console.warn(`[MSP] code: ${label} - crc failed`);
        } else if (frame.unsupported) {
            console.log(`[MSP] FC reports unsupported message error: ${label}`);
            if (code === MSPCodes.MSP_SET_REBOOT) {
                TABS.onboard_logging?.mscRebootFailedCallback?.();
            }
        } else {
            this.decode(frame, label);
        }
        frame.complete_requests?.(code, replyRecord(frame));
    }

    private decode(frame: MspFrameEvent, label: string): void {
        const decoder = DECODERS.get(frame.code);
        if (!decoder) {
            console.log(`[MSP] Unknown code detected: ${label}`);
            return;
        }
        const source = frame.dataView;
        const view = new ReplyView(source.buffer, source.byteOffset, source.byteLength);
        try {
            const awaited = frame.callbacks.some((request) => request.code === frame.code);
            decoder(view, { code: frame.code, helper: this, awaited });
        } catch (error) {
            console.error(`[MSP] reply ${label} could not be decoded:`, error);
            return;
        }
        if (view.overran) {
            console.warn(
                `[MSP] reply ${label} is shorter than its layout (${source.byteLength} bytes); missing fields keep their values`,
            );
        }
    }

    /** The request payload of a code, built from `FC`; a code without a layout gives an empty payload. */
    crunch(code: number, argument?: number): ByteBuffer {
        const encoder = ENCODERS.get(code);
        return encoder ? encoder(argument, { code, helper: this }) : new ByteBuffer();
    }

    getText(view: PayloadView): string {
        return getText(view);
    }

    setText(buffer: ByteBuffer, type: number, text: string, maxLength: number): ByteBuffer {
        return setText(buffer, type, text, maxLength);
    }

    sendFollowUp(code: number, payload: ByteBuffer): void {
        this.msp.send_message(code, payload, false, false);
    }

    /** Switches arming and runaway take-off prevention, sending MSP_ARMING_DISABLE only when something changes. */
    setArmingEnabled(enabled: boolean, runawayTakeoffPreventionDisabled: boolean, callback?: () => void): void {
        const config = FC.CONFIG;
        const needed =
            config.armingDisabled === enabled ||
            config.runawayTakeoffPreventionDisabled !== runawayTakeoffPreventionDisabled;
        if (!needed) {
            callback?.();
            return;
        }
        config.armingDisabled = !enabled;
        config.runawayTakeoffPreventionDisabled = runawayTakeoffPreventionDisabled;
        this.msp.send_message(MSPCodes.MSP_ARMING_DISABLE, this.crunch(MSPCodes.MSP_ARMING_DISABLE), false, () => {
            if (enabled) {
                gui_log(getMessage("armingEnabled"));
                gui_log(
                    getMessage(
                        runawayTakeoffPreventionDisabled
                            ? "runawayTakeoffPreventionDisabled"
                            : "runawayTakeoffPreventionEnabled",
                    ),
                );
            } else {
                gui_log(getMessage("armingDisabled"));
            }
            callback?.();
        });
    }

    /**
     * Makes the board store its settings; with `reboot` the link is restarted afterwards. Settles once the board
     * confirmed the write (after `callback`), and fails when it refused it, left it unanswered or the link closed.
     */
    async writeConfiguration(reboot: boolean, callback?: () => void): Promise<void> {
        if (!FC.CONFIG.armingDisabled) this.setArmingEnabled(false, false);
        await new Promise((resolve) => setTimeout(resolve, 100));
        await this.msp.promise(MSPCodes.MSP_EEPROM_WRITE);
        gui_log(getMessage("configurationEepromSaved"));
        console.log("[MSP] Configuration saved to EEPROM");
        if (reboot) GUI.tab_switch_cleanup(() => reinitializeConnection());
        callback?.();
    }

    serialPortFunctionMaskToFunctions(mask: number): SerialPortFunction[] {
        return serialPortFunctionMaskToFunctions(mask);
    }

    serialPortFunctionsToMask(names: readonly string[]): number {
        return serialPortFunctionsToMask(names);
    }

    loadSerialConfig(callback: (reply: MspReply | undefined) => void): void {
        this.msp.send_message(MSPCodes.MSP2_COMMON_SERIAL_CONFIG, false, false, callback);
    }

    /**
     * Writes the serial port settings; `callback` gets the reply. Fails, without calling back, when the board
     * refuses the write, leaves it unanswered or the link closes.
     */
    async sendSerialConfig(callback?: (reply: MspReply | undefined) => void): Promise<MspReply | undefined> {
        const payload = this.crunch(MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG);
        const reply = await this.msp.promise(MSPCodes.MSP2_COMMON_SET_SERIAL_CONFIG, payload);
        callback?.(reply);
        return reply;
    }

    sendModeRanges(): Promise<void> {
        return this.sendEach(MSPCodes.MSP_SET_MODE_RANGE, FC.MODE_RANGES, (_range, i) => modeRangePayload(i));
    }

    sendAdjustmentRanges(): Promise<void> {
        return this.sendEach(MSPCodes.MSP_SET_ADJUSTMENT_RANGE, FC.ADJUSTMENT_RANGES, (_range, i) =>
            adjustmentRangePayload(i),
        );
    }

    sendServoConfigurations(): Promise<void> {
        return this.sendEach(MSPCodes.MSP_SET_SERVO_CONFIGURATION, FC.SERVO_CONFIG, (servo, i) =>
            servoConfigurationPayload(i, servo),
        );
    }

    sendVoltageConfig(): Promise<void> {
        return this.sendEach(MSPCodes.MSP_SET_VOLTAGE_METER_CONFIG, FC.VOLTAGE_METER_CONFIGS, (meter) =>
            voltageMeterConfigPayload(meter),
        );
    }

    sendCurrentConfig(): Promise<void> {
        return this.sendEach(MSPCodes.MSP_SET_CURRENT_METER_CONFIG, FC.CURRENT_METER_CONFIGS, (meter) =>
            currentMeterConfigPayload(meter),
        );
    }

    /**
     * Writes the receiver failsafe channels one by one, each after the previous reply; `callback` runs once, after
     * the last. Fails with the first failed request's error, and the channels after it are not sent.
     */
    async sendRxFailConfig(callback?: () => void): Promise<void> {
        await this.sendEach(MSPCodes.MSP_SET_RXFAIL_CONFIG, FC.RXFAIL_CONFIG, (_channel, i) => rxFailPayload(i));
        callback?.();
    }

    setRawRx(channels: readonly number[]): void {
        this.msp.send_message(MSPCodes.MSP_SET_RAW_RC, rawRcPayload(channels), false, false);
    }

    /** Reads one flight-recorder block; `onDone` is called once, with the block, a retry or an error. */
    dataflashRead(address: number, blockSize: number, onDone: DataflashReadCallback): void {
        dataflashRead(address, blockSize, onDone, this.msp);
    }

    sendLedStripConfig(): Promise<void> {
        return sendLedStripConfig(this.msp);
    }

    sendLedStripColors(): Promise<void> {
        return sendLedStripColors(this.msp);
    }

    sendLedStripModeColors(): Promise<void> {
        return sendLedStripModeColors(this.msp);
    }

    sendLedStripConfigValues(callback: MspCallback): void {
        sendLedStripConfigValues(this.msp, callback);
    }

    // The slider blocks that five messages share, read at a reply's running offset or appended to a request.
    static readonly readPidSliderSettings = readPidSliderSettings;
    static readonly writePidSliderSettings = writePidSliderSettings;
    static readonly readDtermFilterSliderSettings = readDtermFilterSliderSettings;
    static readonly writeDtermFilterSliderSettings = writeDtermFilterSliderSettings;
    static readonly readGyroFilterSliderSettings = readGyroFilterSliderSettings;
    static readonly writeGyroFilterSliderSettings = writeGyroFilterSliderSettings;

    /**
     * Sends one request per entry, each after the previous reply; fails with the first failed request's error.
     * Every payload is built first, so an entry that does not fit its fields fails the save before any is written.
     */
    private async sendEach<T>(code: number, entries: readonly T[], payload: (entry: T, index: number) => ByteBuffer) {
        const payloads = entries.map(payload);
        for (const bytes of payloads) {
            await this.msp.promise(code, bytes);
        }
    }
}

/** The instance the tabs use for `crunch` and the senders; each connection registers a fresh one as listener. */
export const mspHelper = new MSPHelper();

export default mspHelper;
