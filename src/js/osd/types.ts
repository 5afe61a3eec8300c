/** A cell of a cell-list preview: offsets from the element's anchor and a font character code. */
export interface PreviewCell {
    x: number;
    y: number;
    sym: number;
}

/** What the preview paints for an element: one row of text, several rows, or loose cells. */
export type Preview = string | string[] | PreviewCell[];

/** A preview as the catalogue holds it: fixed, or computed from the decoded OSD data. */
export type PreviewSource = Preview | ((data: OsdData) => Preview | undefined);

/** One element of the catalogue. */
export interface DisplayFieldDefinition {
    name: string;
    text: string;
    desc: string;
    defaultPosition: number | (() => number);
    draw_order?: number;
    positionable: boolean | (() => boolean);
    preview: PreviewSource;
    variants?: string[];
}

/** A statistic or warning of the catalogue. */
export interface OsdFieldRecord {
    name: string;
    text: string;
    desc: string;
}

export interface FontType {
    file: string;
    name: string;
}

/** An element as decoded: catalogue fields, unpacked position word and the evaluated preview. */
export interface OsdDisplayItem {
    name: string;
    text: string;
    textParams?: string[];
    desc: string;
    index: number;
    draw_order?: number;
    preview: Preview | undefined;
    variants?: string[];
    ignoreSize: boolean;
    positionable: boolean;
    position: number;
    isVisible: boolean[];
    variant: number;
}

/** A display item while the decoder fills it: its preview may still be an operation. */
export type PendingDisplayItem = Omit<OsdDisplayItem, "preview"> & { preview: PreviewSource | undefined };

export interface OsdToggleItem extends OsdFieldRecord {
    textParams?: string[];
    index: number;
    enabled: boolean;
}

export interface OsdTimer {
    index: number;
    src?: number;
    precision?: number;
    alarm?: number;
}

export interface OsdAlarm {
    display_name: string;
    value: number;
    min: number;
    max: number;
}

export interface OsdState {
    haveSomeOsd?: boolean;
    haveMax7456Video?: boolean;
    haveOsdFeature?: boolean;
    isOsdSlave?: boolean;
    haveFrSkyOSDConfigured?: boolean;
    haveMax7456Configured?: boolean;
    haveMax7456FontDeviceConfigured?: boolean;
    isMax7456FontDeviceDetected?: boolean;
    isMspDevice?: boolean;
    haveAirbotTheiaOsdDevice?: boolean;
}

export interface OsdParameters {
    overlayRadioMode: number;
    cameraFrameWidth: number;
    cameraFrameHeight: number;
}

export interface OsdDisplaySize {
    x: number | undefined;
    y: number | undefined;
    total: number | undefined;
}

export type VideoTypeName = "AUTO" | "PAL" | "NTSC" | "HD";

/** The OSD model's shared data record. */
export interface OsdData {
    video_system: number | null;
    unit_mode: number | null;
    alarms: Record<string, OsdAlarm>;
    statItems: OsdToggleItem[];
    warnings: OsdToggleItem[];
    displayItems: OsdDisplayItem[];
    timers: OsdTimer[];
    osd_profiles: { number?: number; selected?: number };
    VIDEO_COLS: Record<VideoTypeName, number>;
    VIDEO_ROWS: Record<VideoTypeName, number>;
    VIDEO_BUFFER_CHARS: Record<VideoTypeName, number>;
    flags?: number;
    state: OsdState;
    parameters: OsdParameters;
    displaySize?: OsdDisplaySize;
}

/** The virtual board's OSD record: what the store's writes would have sent, kept in place of a board. */
export interface VirtualOsdRecord {
    itemPositions: number[];
    statisticsState: boolean[];
    warningFlags: number;
    timerData: Array<{ src?: number; precision?: number; alarm?: number }>;
}
