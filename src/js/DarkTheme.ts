// The light or dark look of the page: a "dark" class on the root element.
export type DarkThemeSetting = 0 | 1 | 2;

export const DARK_THEME_ON = 0;
export const DARK_THEME_OFF = 1;
export const DARK_THEME_AUTO = 2;

function systemPrefersDark(): boolean {
    return typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches;
}

export const DarkTheme = {
    /** 0 dark, 1 light, 2 follow the system; unset until start-up reads the stored choice. */
    configSetting: undefined as DarkThemeSetting | undefined,
    /** Whether the dark look is showing. */
    enabled: false,

    apply(): void {
        const dark =
            this.configSetting === DARK_THEME_ON || (this.configSetting === DARK_THEME_AUTO && systemPrefersDark());
        document.documentElement.classList.toggle("dark", dark);
        this.enabled = dark;
    },

    /** Called when the system's colour preference changes; only the "follow the system" choice reacts. */
    autoSet(): void {
        if (this.configSetting === DARK_THEME_AUTO) this.apply();
    },

    setConfig(value: DarkThemeSetting): void {
        if (value === this.configSetting) return;
        this.configSetting = value;
        this.apply();
    },
};

export function setDarkTheme(value: DarkThemeSetting): void {
    DarkTheme.setConfig(value);
}

/** A stored choice is used only when it is one of the three numbers. */
export function darkThemeSettingOf(stored: unknown): DarkThemeSetting {
    return stored === 0 || stored === 1 || stored === 2 ? stored : DARK_THEME_AUTO;
}
