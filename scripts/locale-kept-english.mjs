// The texts a translation may leave exactly as in English, for `leftInEnglish` in locale-check.mjs. Anything else
// that is identical to English counts as not yet translated.

/** Keys that are the same in every language: the product's name, each language's own name, sample addresses. */
export const KEPT_KEYS =
    /^(productName|productShortName|language_\w+|placeholderEmailAddress|placeholderAvatarUrl|osdSetupFontType\w+)$/;

/**
 * Names kept in every language: protocols, devices, firmware parameters and a window function. Removed from a text
 * before its words are looked at, so that "VTX (IRC Tramp)" is all names.
 */
export const KEPT_NAMES = [
    "Corvantile",
    "SmartAudio",
    "Tramp",
    "FrSky",
    "HoTT",
    "SmartPort",
    "MAVLink",
    "iBus",
    "DisplayPort",
    "Benewake LiDAR",
    "Oneshot",
    "Acro+",
    "D Max",
    "I Term Relax",
    "I-Term Relax",
    "Serial Rx",
    "Hanning",
];

/** Units and key caps, written the same in every language. Words in capitals and digits (GPS, 1S, AUX) count too. */
export const KEPT_WORDS = "ms mAh dBm kHz Hz m km cm mA s g mph ft Alt Ctrl Shift Home End PgUp PgDn Alt+M";

/**
 * Per language, the words it shares with English or keeps as loans, as its glossary says (src/locales/<lng>/
 * glossary.md): flight-mode and rates names, pilots' loanwords (failsafe, expo, feedforward, dataflash, target),
 * and the words that are spelt alike (German "Status", French "Configuration"). Compared without case.
 */
export const SHARED_WORDS = {
    ca: "Angle Auto Baro bytes Centre Color Commit Dataflash Elements Error Experimental Expo Failsafe Feedforward Firmware Font Headfree Horizon Integral Mag Magenta Manual Mode Modes Motor Motors No Normal Notch permanent Pit Port Ports Protocol Rate Rates Sensor Sensors Servo Servos Sonar Super Virtual zones Zoom",
    da: "Accelerometer Alarm Angle Auto Autotune Baro Barometer Bind Blackbox Board Boost Commit Cyan Dataflash Debug drift Expo Failsafe Feedforward Firmware Flash Go Gradient Gyro Hardware Headfree Horizon Imperial Integral Jitter Log Logo Mag Magenta Magnetometer Minimal Mixer Mode Motor Navigation No-go Normal Notch Orange Overlay Overlays Parameter permanent pixels Port Presets Proportional Radius Rate Rates Ring Send Sensor Servo Software Sonar Start Status Sticks Support system Target Timer Top Type Version Vibration Video Zoom",
    de: "Alarm Angle Auto Autotune Band Baro Barometer Blackbox Board Boost Code Commit Community Cyan Dataflash Debug Details Expo Failsafe Feedforward Firmware Go Graph Gyro Hardware Headfree Horizon Imperial in Integral Jitter Log Logo Mag Magenta Magnetometer Marker Max Min Minimal Mode Motor Name Navigation Normal Notch Offset Offsets Orange Orbit Overlay Overlays Parameter Passkeys PIDs Port Ports Presets Proportional Radius Rate Ring Sensor Servo Servos Software Sonar Start Status Sticks Support Tabs Target Timer Version Vibration Video Wind Zoom",
    es: "bytes Color Commit Dataflash Error Experimental Expo Failsafe Feedforward Firmware Hardware Imperial Integral Magenta Manual Motor No Normal Notch Sensor Servo Servos Software Sonar Target Virtual vs Zoom",
    eu: "Dataflash Expo Failsafe Feedforward Magenta Notch Super Target vs",
    fr: "Action Actions Altitude Angle Attitude Auto Autotune Axes Baro Boost Centre Code Commit Configuration Cyan Dataflash Date Description Discussion Distance Documentation Expo Failsafe Feedforward Firmware Gain Go Gyro Gyroscope Headfree Horizon Latitude Logo Longitude Mag Magenta Max Min Minimal Mode Modes Navigation No-go Normal Notch Options Orange Orientation permanent pixels Ports Projections Rate Rates Second Service Servo Servos Sonar Source Super Transition Type Version zones Zoom",
    gl: "Altitude bytes Commit Dataflash Experimental Expo Failsafe Feedforward Firmware Hardware Imperial Integral Latitude Manual Motor Normal Notch Sensor Servo Servos Software Sonar Target Virtual vs Zoom",
    it: "Angle Auto Autotune Baro Bind Blackbox Boost Commit Config Dataflash Debug Dist Expo Failsafe Feedforward File Firmware Flash Font Hardware Headfree Horizon in Jitter Log Logo Mag Magenta Master Max Min Mixer No Notch Offset Preset Rate Rates Servo Setpoint Setup Smoothing Software Sonar Super Target Timer Video Zoom",
    ja: "",
    ka: "Feedforward Headfree",
    ko: "",
    nl: "Alarm Amber Angle Auto Autotune Band Baro Barometer Blackbox Board Boost bytes Camera Code Commit Community Dataflash Debug Details display drift Expo Failsafe Feedforward Firmware Go Gyro Hardware Headfree Help Horizon in Jitter Label Letter Logo Mag Magenta Magnetometer Max Min Mixer Mode Motor No-go Notch Offset Offsets On-screen Overlay Overlays Parameter Parameters Passkeys permanent pixels Presets Protocol Rate Rates Ring Sensor Servo Setpoint Software Sonar Status Sticks Target Timer Timers Type Video Wind zones Zoom",
    pl: "Absolute Alarm Angle Auto Autotune Baro Blackbox Boost Commit control Dataflash Debug Expo Failsafe Feedforward Firmware Gradient Headfree Horizon Launch Limit Log Logo Mag Magenta Mode Notch Port Rate Rates Sonar Start Super Target",
    pt: "Altitude bytes Commit Dataflash Experimental Expo Failsafe Firmware Freq Hardware Headfree Imperial Integral Jitter Latitude Longitude Magenta Manual Mode Motor Normal Notch Pit Sensor Servo Servos Setpoint Software Sonar Super Virtual vs Waypoints Zoom",
    pt_BR: "Altitude bytes Commit Dataflash Experimental Expo Failsafe Firmware Hardware Headfree Imperial Integral Jitter Latitude Log Logo Longitude Magenta Manual Mixer Mode Motor Normal Notch PIDs Pit Sensor Servo Servos Setpoint Software Sonar Super Virtual Waypoints Zoom",
    ru: "Angle Feedforward Headfree Horizon",
    uk: "Headfree",
    uz: "Angle audio Baro Dataflash Expo Failsafe Feedforward Gradient Headfree Horizon Imperial Integral Mag Min Minimal Mode Motor Notch Pit Port Radius Rate Rates Sensor Servo Sonar Super Video Virtual",
    zh_CN: "",
    zh_TW: "",
};
