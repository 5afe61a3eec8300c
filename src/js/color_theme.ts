// The colour theme: the page body's theme attribute, which the style sheet maps to the primary colours.
export type ColorTheme = "yellow" | "amber" | "contrast";

export const COLOR_THEMES: readonly ColorTheme[] = ["yellow", "amber", "contrast"];

export function applyColorTheme(theme: ColorTheme): void {
    document.body.dataset.theme = theme;
}
