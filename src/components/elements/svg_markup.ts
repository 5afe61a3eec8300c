import DOMPurify from "dompurify";

let purifier: ReturnType<typeof DOMPurify> | null = null;

/**
 * The `svg` element of an SVG file's text with scripts, event attributes, foreign content and outside references
 * removed, ready to be placed inline; null when the text holds no SVG.
 */
export function sanitizedSvgElement(text: string): SVGSVGElement | null {
    purifier ??= DOMPurify(window);
    const fragment = purifier.sanitize(text, {
        USE_PROFILES: { svg: true, svgFilters: true },
        FORBID_TAGS: ["foreignObject", "use", "style"],
        RETURN_DOM_FRAGMENT: true,
    });
    const svg = fragment?.querySelector("svg");
    return svg instanceof SVGSVGElement ? svg : null;
}
