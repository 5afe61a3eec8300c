// Addresses the landing and help screens link to: stored settings with neutral defaults of the project's own site.
import { ConfigStorage } from "../../js/ConfigStorage";
import { normalizeServiceAddress, serviceAddress } from "../../js/serviceSettings";

/**
 * Each entry pairs the settings key with the address used when that setting is absent or refused.
 */
export const PROJECT_LINKS = {
    chat: { key: "communityChatAddress", defaultAddress: "https://corvantile.org/community/chat" },
    forum: { key: "communityForumAddress", defaultAddress: "https://corvantile.org/community/forum" },
    group: { key: "communityGroupAddress", defaultAddress: "https://corvantile.org/community/group" },
    donate: { key: "donationAddress", defaultAddress: "https://corvantile.org/donate" },
    crowdfunding: { key: "crowdfundingAddress", defaultAddress: "https://corvantile.org/support-us" },
    source: { key: "sourceCodeAddress", defaultAddress: "https://corvantile.org/source" },
    issues: { key: "issuesAddress", defaultAddress: "https://corvantile.org/source/issues" },
    translation: { key: "translationAddress", defaultAddress: "https://corvantile.org/translate" },
    privacy: { key: "privacyPolicyAddress", defaultAddress: "https://corvantile.org/privacy" },
    logViewer: { key: "logViewerAddress", defaultAddress: "https://corvantile.org/log-viewer" },
    radioScripts: { key: "radioScriptsAddress", defaultAddress: "https://corvantile.org/radio-scripts" },
    drivers: { key: "usbDriversAddress", defaultAddress: "https://corvantile.org/drivers" },
    releases: { key: "releaseNotesAddress", defaultAddress: "https://corvantile.org/releases" },
    videos: { key: "tutorialVideosAddress", defaultAddress: "https://corvantile.org/tutorials" },
} as const;

/**
 * Derived from the table, so a new entry is accepted as a name at once and a misspelt name fails
 * the type check.
 */
export type ProjectLink = keyof typeof PROJECT_LINKS;

/** The stored address of the link, when it is a secure web address; else the default. */
export function projectLink(name: ProjectLink): string {
    const setting = PROJECT_LINKS[name];
    // The storage answers with an object keyed by setting, hence the same key twice.
    const stored = ConfigStorage.get(setting.key)[setting.key];
    // Nothing stored is the ordinary case and gives the default without a warning; any other
    // value, even null, goes on to the check.
    if (stored === undefined) return setting.defaultAddress;
    const address = normalizeServiceAddress(stored, false);
    // The scheme is tested on the normalised address, so a plain http address ends at the default
    // too, with a warning.
    if (address === null || !address.startsWith("https:")) {
        console.warn(`[LINKS] Ignoring the stored ${setting.key}, which is not a secure web address:`, stored);
        return setting.defaultAddress;
    }
    // The normalised form is returned, not the text as stored.
    return address;
}

/** The documentation wiki, on the documentation site. */
export function wikiLink(): string {
    // Nothing is put between the two parts, so the service address has to end with a slash.
    return `${serviceAddress("documentation")}docs/wiki/`;
}
