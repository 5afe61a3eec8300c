// The viewer's own light or dark mode: a stored mode (on, off, or as the system), which the host's theme
// overrides without storing while the viewer sits in a tab.
import type { Pinia } from "pinia";
import { nextTick } from "vue";
import type { PrefStorage } from "../settings/prefStorage";
import { useAppStore } from "../stores/appStore";
import { viewerPinia } from "../stores/viewerPinia";

export const DARK_THEME_MODES = Object.freeze({ ON: 0, OFF: 1, AUTO: 2 });
const MODE_VALUES: readonly number[] = Object.values(DARK_THEME_MODES);

class ViewerDarkThemeImpl {
    readonly configName = "darkTheme";
    readonly modes = DARK_THEME_MODES;
    currentMode: number = DARK_THEME_MODES.AUTO;
    enabled = false;
    private storage: PrefStorage | null = null;
    private pinia: Pinia = viewerPinia;
    private query: MediaQueryList | null = null;

    init(storage: PrefStorage, pinia: Pinia = viewerPinia): void {
        this.storage = storage;
        this.pinia = pinia;
        storage.get(this.configName, (stored) => {
            if (typeof stored === "number" && MODE_VALUES.includes(stored)) {
                this.currentMode = stored;
            } else {
                this.currentMode = DARK_THEME_MODES.AUTO;
                storage.set(this.configName, DARK_THEME_MODES.AUTO);
            }
        });
        this.apply();
        if (!this.query && typeof window !== "undefined" && typeof window.matchMedia === "function") {
            this.query = window.matchMedia("(prefers-color-scheme: dark)");
            this.query.addEventListener("change", () => {
                if (this.currentMode === DARK_THEME_MODES.AUTO) this.apply();
            });
        }
    }

    setMode(mode: number, callback?: () => void): void {
        if (!MODE_VALUES.includes(mode)) {
            console.warn("Invalid dark theme mode:", mode);
            return;
        }
        this.currentMode = mode;
        this.storage?.set(this.configName, mode);
        this.apply();
        this.refreshAfterFlush();
        callback?.();
    }

    shouldUseDarkTheme(): boolean {
        if (this.currentMode === DARK_THEME_MODES.ON) return true;
        if (this.currentMode === DARK_THEME_MODES.OFF) return false;
        return this.query?.matches ?? false;
    }

    apply(): void {
        this.enabled = this.shouldUseDarkTheme();
        useAppStore(this.pinia).darkThemeEnabled = this.enabled;
    }

    isEnabled(): boolean {
        return this.enabled;
    }

    getMode(): number {
        return this.currentMode;
    }

    /** The host's theme, mirrored without storing a mode. */
    mirror(dark: boolean): void {
        const changed = dark !== this.enabled;
        this.currentMode = dark ? DARK_THEME_MODES.ON : DARK_THEME_MODES.OFF;
        this.enabled = dark;
        useAppStore(this.pinia).darkThemeEnabled = dark;
        if (changed) this.refreshAfterFlush();
    }

    // The canvases read their colours from the root's style, whose dark class follows the store only when Vue next
    // flushes; read before that, they would keep the old theme's colours.
    private refreshAfterFlush(): void {
        void nextTick(() => useAppStore(this.pinia).refreshGraph?.());
    }
}

/** One per page. */
export const viewerDarkTheme = new ViewerDarkThemeImpl();
export const ViewerDarkTheme = viewerDarkTheme;
