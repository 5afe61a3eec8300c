// Whether a text from a file or from storage is a plain CSS colour. Such texts end up in style properties and on
// canvases; anything else there ("url(…)", "image-set(…)") could make the page load an address.

const NAMED = new Set(
    (
        "aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown " +
        "burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan " +
        "darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred " +
        "darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink " +
        "deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold " +
        "goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush " +
        "lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey " +
        "lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow " +
        "lime limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen " +
        "mediumslateblue mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin " +
        "navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise " +
        "palevioletred papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue " +
        "saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow " +
        "springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen " +
        "transparent"
    ).split(" "),
);

/**
 * Three, four, six or eight digits, so "#12345" fails on its length and "#ggg" on its letters.
 */
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Takes "5", "5.", ".5", "-1" and "1e3". Kept as raw text so that it can be built into the larger
 * patterns, and without capturing groups.
 */
const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
/**
 * One slot with an optional unit. Only the form is checked, not the range, so "rgb(300, 0, 0)"
 * passes.
 */
const PART = String.raw`${NUMBER}(?:%|deg|grad|rad|turn)?`;
// rgb(1, 2, 3), rgba(1, 2, 3, 0.5), rgb(1 2 3 / 50%), hsl(120deg 50% 50%) and the like.
const FUNCTIONAL = new RegExp(
    String.raw`^(?:rgba?|hsla?)\(\s*${PART}(?:\s*,\s*${PART}){2,3}\s*\)$|` +
        String.raw`^(?:rgba?|hsla?)\(\s*${PART}(?:\s+${PART}){2}(?:\s*\/\s*${PART})?\s*\)$`,
    "i",
);

/**
 * Narrows the type for the caller but leaves the value as it is: " Red " counts as a colour, and
 * the caller still holds the spaces.
 */
export function isCssColour(value: unknown): value is string {
    if (typeof value !== "string") return false;
    const text = value.trim();
    // One match is enough. "rgb(1, 2)" fails because the comma form needs three or four slots, and
    // "rgb(1, 2, 3) no-repeat" because nothing may follow the bracket. The set holds lower case
    // names, so the text is lowered for that lookup, while both patterns ignore case themselves.
    return HEX.test(text) || FUNCTIONAL.test(text) || NAMED.has(text.toLowerCase());
}
