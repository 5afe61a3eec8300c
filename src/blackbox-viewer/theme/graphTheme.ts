// The colours the grapher and the seek bar paint with, read from style variables of the viewer's root element so
// that the light and dark themes can differ. Looked up once per name until the theme changes.
import type { Pinia } from "pinia";
import { useAppStore } from "../stores/appStore";

export const VIEWER_ROOT_CLASS = "blackbox-viewer-root";

export class GraphTheme {
    readonly colorCache = new Map<string, string>();
    private readonly pinia: Pinia;
    private readonly doc: Document;

    constructor(pinia: Pinia, doc: Document = document) {
        this.pinia = pinia;
        this.doc = doc;
    }

    getCSSVariable(name: string): string {
        let value = this.colorCache.get(name);
        if (value === undefined) {
            const element = this.doc.querySelector(`.${VIEWER_ROOT_CLASS}`) ?? this.doc.documentElement;
            value = getComputedStyle(element).getPropertyValue(name).trim();
            this.colorCache.set(name, value);
        }
        return value;
    }

    /** Called when the theme changes, so that the next drawing reads the variables again. */
    clearCache(): void {
        this.colorCache.clear();
    }

    isDarkTheme(): boolean {
        return useAppStore(this.pinia).darkThemeEnabled;
    }

    getGraphBackground(): string {
        return this.getCSSVariable("--graph-background");
    }

    getGraphGrid(): string {
        return this.getCSSVariable("--graph-grid");
    }

    getGraphText(): string {
        return this.getCSSVariable("--graph-text");
    }

    getGraphTextSecondary(): string {
        return this.getCSSVariable("--graph-text-secondary");
    }

    getGraphAxis(): string {
        return this.getCSSVariable("--graph-axis");
    }
}
