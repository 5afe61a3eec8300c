// The user's record of one preset repository, with the address helpers of code-hosting repositories.
import { serviceAddress } from "../../../../js/serviceSettings";

export interface PresetSourceRecord {
    id: string;
    name: string;
    url: string;
    gitHubBranch: string;
    official: boolean;
}

let sourceCounter = 0;

/** A new source id: the time in base 36 and a counter of this run, so two ids of one millisecond differ. */
export function generatePresetSourceId(): string {
    sourceCounter += 1;
    return `presets-source-${Date.now().toString(36)}-${sourceCounter.toString(36)}`;
}

export class PresetSource implements PresetSourceRecord {
    official = false;

    constructor(
        public name: string,
        public url: string,
        public gitHubBranch = "",
        public id = "",
    ) {}

    /** The code-hosting service's web address, without a trailing slash. */
    static codeHostAddress(): string {
        return serviceAddress("presetsCodeHost");
    }

    static isUrlGithubRepo(url: string | undefined | null): boolean {
        return (url ?? "").trim().toLowerCase().startsWith(`${PresetSource.codeHostAddress().toLowerCase()}/`);
    }

    static containsBranchName(url: string): boolean {
        return url.includes("/tree/");
    }

    static getBranchName(url: string): string | undefined {
        const host = PresetSource.codeHostAddress().toLowerCase();
        if (!url.startsWith(`${host}/`)) return undefined;
        const match = /^[^/]+\/[^/]+\/tree\/([^/]+)/.exec(url.slice(host.length + 1));
        return match?.[1];
    }
}

export const OFFICIAL_SOURCE_ID = "presets-official-source";
export const BACKUP_SOURCE_ID = "presets-backup-source";

export function officialPresetSource(): PresetSourceRecord {
    return {
        id: OFFICIAL_SOURCE_ID,
        name: "Corvantile Official Presets",
        url: `${serviceAddress("presetsSite")}/firmware-presets/`,
        gitHubBranch: "",
        official: true,
    };
}

export function backupPresetSource(): PresetSourceRecord {
    return {
        id: BACKUP_SOURCE_ID,
        name: "Corvantile Presets - GitHub BACKUP",
        url: `${PresetSource.codeHostAddress()}/corvantile/firmware-presets`,
        gitHubBranch: "backup",
        official: false,
    };
}
