// Names of the files saved from the connected board.
import { FC } from "../fc";
import { gte } from "./semver";
import { API_VERSION_1_45 } from "../data_storage";

export interface FilenameSource {
    apiVersion: string;
    flightControllerIdentifier: string;
    craftName: string;
    name?: string;
    boardName: string;
}

// Names come from the board: a path separator or a character that file systems reserve
// would make the save fail or land elsewhere, so they are dropped.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

function safe(text: string): string {
    return text.replace(UNSAFE_CHARACTERS, "");
}

const two = (n: number) => String(n).padStart(2, "0");

/** IDENTIFIER_prefix[_CRAFT_NAME]_YYYYMMDD_HHMMSS[_board].extension, from the local time `now`. */
export function buildFilename(source: FilenameSource, prefix: string, extension: string, now: Date): string {
    let filename = `${safe(source.flightControllerIdentifier) || "UNKNOWN"}_${prefix}`;
    const rawCraft = gte(source.apiVersion, API_VERSION_1_45) ? source.craftName : (source.name ?? "");
    const craft = safe(rawCraft ?? "").trim();
    if (craft) filename += `_${craft.replace(" ", "_").toUpperCase()}`;
    const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
    const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
    filename += `_${date}_${time}`;
    const board = safe(source.boardName ?? "");
    if (board) filename += `_${board}`;
    return `${filename}.${extension}`;
}

export function generateFilename(prefix: string, extension: string): string {
    return buildFilename(FC.CONFIG, prefix, extension, new Date());
}
