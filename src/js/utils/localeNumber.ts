// Numbers as the pilot reads and types them in the interface language: the language's decimal mark and minus sign,
// no digit grouping. Any other mark is refused rather than skipped, so "3,5" never becomes 35.
import { getMessage } from "../localization";

/** What a number field asks of its value: its bounds and how many decimals it takes. */
export interface NumberRule {
    min: number;
    max: number;
    /** Decimal places the field takes (default 0: whole numbers). */
    decimals?: number;
}

export type NumberProblem =
    | { kind: "empty" }
    | { kind: "invalid" }
    | { kind: "precision"; decimals: number }
    | { kind: "range"; min: number; max: number };

/** An emptied field's value is undefined; text that is no number is NaN. */
export type NumberEntry = number | undefined;

interface Marks {
    decimal: string;
    minus: string;
}

const marksCache = new Map<string, Marks>();

/** The BCP 47 tag of a catalogue's language code ("pt_BR" → "pt-BR"). */
export function localeTag(language: string): string {
    return language.replace("_", "-");
}

// Building a number format is far dearer than using one, and a tab formats dozens of fields in a few styles.
const formatterCache = new Map<string, Intl.NumberFormat>();

function formatter(language: string, decimals: number, minDecimals = decimals): Intl.NumberFormat {
    const key = `${language}/${decimals}/${minDecimals}`;
    let format = formatterCache.get(key);
    if (!format) {
        format = new Intl.NumberFormat(localeTag(language), {
            useGrouping: false,
            minimumFractionDigits: minDecimals,
            maximumFractionDigits: decimals,
        });
        formatterCache.set(key, format);
    }
    return format;
}

/**
 * Builds the language's formats for whole numbers and one to three decimals before the first field needs them: the
 * first format of a language loads its locale data, tens of milliseconds on a slow laptop, inside a tab's mount.
 */
export function prepareNumberFormats(language: string): void {
    for (const decimals of [0, 1, 2, 3]) formatter(language, decimals);
}

/** The language's decimal mark and minus sign. */
export function numberMarks(language: string): Marks {
    let marks = marksCache.get(language);
    if (!marks) {
        const parts = formatter(language, 1).formatToParts(-1.5);
        marks = {
            decimal: parts.find((part) => part.type === "decimal")?.value ?? ".",
            minus: parts.find((part) => part.type === "minusSign")?.value ?? "-",
        };
        marksCache.set(language, marks);
    }
    return marks;
}

/**
 * The value as the language writes it with `decimals` places (at least `minDecimals`, trailing zeros dropped below
 * `decimals`); empty for an empty or unreadable value.
 */
export function formatNumber(value: NumberEntry, language: string, decimals = 0, minDecimals = decimals): string {
    if (value === undefined || !Number.isFinite(value)) return "";
    return formatter(language, decimals, minDecimals).format(value);
}

/** Reads typed text: undefined when empty, NaN when it holds anything but digits, one decimal mark and a minus. */
export function parseNumber(text: string, language: string): NumberEntry {
    const trimmed = text.trim();
    if (trimmed === "") return undefined;
    const { decimal, minus } = numberMarks(language);
    let sign = 1;
    let body = trimmed;
    if (body.startsWith("-") || body.startsWith(minus)) {
        sign = -1;
        body = body.slice(body.startsWith("-") ? 1 : minus.length);
    }
    const [whole = "", fraction, ...rest] = body.split(decimal);
    if (rest.length > 0 || !/^\d*$/.test(whole) || !/^\d*$/.test(fraction ?? "")) return NaN;
    if (whole === "" && !fraction) return NaN;
    return sign * Number(`${whole || "0"}.${fraction || "0"}`);
}

/** The digits after the decimal point that `value` is written with (a step of 0.05 has 2). */
export function fractionDigits(value: number): number {
    const text = String(value);
    if (text.includes("e-")) return Number(text.split("e-")[1]);
    return text.split(".")[1]?.length ?? 0;
}

// Values read from the board are divided by their scale (30 / 100): allow the float error of that division.
function fitsDecimals(value: number, decimals: number): boolean {
    const scaled = value * 10 ** decimals;
    return Math.abs(scaled - Math.round(scaled)) < 1e-6;
}

/** Why a field's value cannot be taken, or null when it can. */
export function checkNumber(value: NumberEntry | null, rule: NumberRule): NumberProblem | null {
    if (value === undefined || value === null) return { kind: "empty" };
    if (!Number.isFinite(value)) return { kind: "invalid" };
    const decimals = rule.decimals ?? 0;
    if (!fitsDecimals(value, decimals)) return { kind: "precision", decimals };
    if (value < rule.min || value > rule.max) return { kind: "range", min: rule.min, max: rule.max };
    return null;
}

/** The problem as the catalogue says it, its bounds written in the language. */
export function numberProblemText(problem: NumberProblem, language: string): string {
    switch (problem.kind) {
        case "empty":
            return getMessage("numberFieldEmpty");
        case "invalid":
            return getMessage("numberFieldInvalid");
        case "precision":
            return getMessage("numberFieldPrecision", [problem.decimals]);
        case "range": {
            const places = Math.max(fractionDigits(problem.min), fractionDigits(problem.max));
            return getMessage("numberFieldRange", [
                formatNumber(problem.min, language, places),
                formatNumber(problem.max, language, places),
            ]);
        }
    }
}
