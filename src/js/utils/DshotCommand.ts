/** DShot command numbers and types the board passes on to DShot ESCs (MSP2_SEND_DSHOT_COMMAND). */
export class DshotCommand {
    private constructor() {}

    /** Motor index that addresses every motor at once. */
    static readonly ALL_MOTORS = 255;

    static readonly dshotCommandType_e = Object.freeze({
        DSHOT_CMD_TYPE_INLINE: 0,
        DSHOT_CMD_TYPE_BLOCKING: 1,
    });

    static readonly dshotCommands_e = Object.freeze({
        DSHOT_CMD_MOTOR_STOP: 0,
        DSHOT_CMD_BEACON1: 1,
        DSHOT_CMD_BEACON2: 2,
        DSHOT_CMD_BEACON3: 3,
        DSHOT_CMD_BEACON4: 4,
        DSHOT_CMD_BEACON5: 5,
        DSHOT_CMD_ESC_INFO: 6,
        DSHOT_CMD_SPIN_DIRECTION_1: 7,
        DSHOT_CMD_SPIN_DIRECTION_2: 8,
        DSHOT_CMD_3D_MODE_OFF: 9,
        DSHOT_CMD_3D_MODE_ON: 10,
        DSHOT_CMD_SETTINGS_REQUEST: 11,
        DSHOT_CMD_SAVE_SETTINGS: 12,
        DSHOT_CMD_SPIN_DIRECTION_NORMAL: 20,
        DSHOT_CMD_SPIN_DIRECTION_REVERSED: 21,
        DSHOT_CMD_LED0_ON: 22,
        DSHOT_CMD_LED1_ON: 23,
        DSHOT_CMD_LED2_ON: 24,
        DSHOT_CMD_LED3_ON: 25,
        DSHOT_CMD_LED0_OFF: 26,
        DSHOT_CMD_LED1_OFF: 27,
        DSHOT_CMD_LED2_OFF: 28,
        DSHOT_CMD_LED3_OFF: 29,
        DSHOT_CMD_AUDIO_STREAM_MODE_ON_OFF: 30,
        DSHOT_CMD_SILENT_MODE_ON_OFF: 31,
        DSHOT_CMD_MAX: 47,
    });
}

/** The extended-telemetry command the motor test switches on with (no name in the command set). */
export const DSHOT_CMD_EXTENDED_TELEMETRY_ON = 13;
