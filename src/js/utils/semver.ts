// The two functions, not the whole package: this module is part of the first page load.
import coerce from "semver/functions/coerce";
import compare from "semver/functions/compare";

/** Compares x.y.z texts by their three numbers; a text that is not a version counts as 0.0.0. */
function compareVersions(a: string, b: string): number {
    return compare(coerce(a) ?? "0.0.0", coerce(b) ?? "0.0.0");
}

export function gte(a: string, b: string): boolean {
    return compareVersions(a, b) >= 0;
}

export function lt(a: string, b: string): boolean {
    return compareVersions(a, b) < 0;
}
