// The sponsor tile's refresh: a named GUI interval that fetches the tile's HTML for the current theme.
import { ref, type Ref } from "vue";
import DOMPurify from "dompurify";
import { BuildApi } from "../../js/BuildApi";
import { DarkTheme } from "../../js/DarkTheme";
import { ispConnected } from "../../js/utils/connectivity";
import { useInterval, type UseIntervalReturn } from "../../composables/useInterval";

export type SponsorType = "landing" | "flash";

export const SPONSOR_REFRESH_MS = 15000;
export const SPONSOR_FADE_MS = 1500;

export interface UseSponsorTileOptions {
    /** Fetches the tile (default: `loadSponsorTile` of a new `BuildApi`). */
    load?: (theme: "dark" | "light", type: SponsorType) => Promise<string | null>;
    /** Whether the network may be used (default: `ispConnected`). */
    online?: () => boolean;
    /** Whether the dark look shows (default: `DarkTheme.enabled`). */
    dark?: () => boolean;
    /** Waits out the fade (default: a timer of that many ms). */
    wait?: (ms: number) => Promise<void>;
    /** Cleans the service's HTML (default: `sanitizeSponsorHtml`). */
    sanitize?: (html: string) => string;
    /** The named intervals (default: `useInterval()`). */
    intervals?: UseIntervalReturn;
}

export interface UseSponsorTileReturn {
    content: Ref<string>;
    isVisible: Ref<boolean>;
    refresh: () => Promise<void>;
    start: () => void;
    pause: () => void;
    resume: () => void;
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function sponsorPurifier(): ReturnType<typeof DOMPurify> {
    if (!purifier) {
        purifier = DOMPurify(window);
        // A sponsor's link opens beside the application, never in its place, and learns nothing of it.
        purifier.addHook("afterSanitizeAttributes", (node) => {
            if (node.tagName === "A") {
                node.setAttribute("target", "_blank");
                node.setAttribute("rel", "noopener noreferrer");
            }
        });
    }
    return purifier;
}

/** The service's HTML is outside input: only plain formatting, images and links survive. */
export function sanitizeSponsorHtml(html: string): string {
    return sponsorPurifier().sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ["style", "form"] });
}

export function useSponsorTile(type: SponsorType, options: UseSponsorTileOptions = {}): UseSponsorTileReturn {
    const load = options.load ?? ((theme, kind) => new BuildApi().loadSponsorTile(theme, kind));
    const online = options.online ?? ispConnected;
    const dark = options.dark ?? (() => DarkTheme.enabled);
    const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    const sanitize = options.sanitize ?? sanitizeSponsorHtml;
    const intervals = options.intervals ?? useInterval();
    const name = `sponsor_${type}`;

    const content = ref("");
    const isVisible = ref(false);
    let generation = 0;

    async function refresh(): Promise<void> {
        if (!online()) return;
        const mine = ++generation;
        let answer: string | null;
        try {
            answer = await load(dark() ? "dark" : "light", type);
        } catch (error) {
            console.error("[Sponsor] Failed to load sponsor tile: ", error);
            answer = null;
        }
        // A later refresh has started meanwhile: its answer wins.
        if (mine !== generation) return;
        const html = answer ? sanitize(answer) : "";
        if (!html.trim()) {
            isVisible.value = false;
            return;
        }
        if (html === content.value) {
            isVisible.value = true;
            return;
        }
        isVisible.value = false;
        await wait(SPONSOR_FADE_MS);
        if (mine !== generation) return;
        content.value = html;
        isVisible.value = true;
    }

    return {
        content,
        isVisible,
        refresh,
        start: () => intervals.addInterval(name, () => void refresh(), SPONSOR_REFRESH_MS, true),
        pause: () => intervals.pauseInterval(name),
        resume: () => intervals.resumeInterval(name),
    };
}
