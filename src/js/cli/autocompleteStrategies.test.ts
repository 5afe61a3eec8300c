/*
 * Runs findCompletion on command texts against a small fixed cache and checks what the winning
 * strategy yields: the offered items, the text left after a choice, the send-on-Enter flag and the
 * highlighted runs. The helpers build a new context for each call, so the cases share no state and
 * can run in any order. A text passes through the real strategy list, so the cases also depend on
 * its order and on strategies being skipped when their search is empty.
 */
import { describe, expect, it } from "vitest";
import { emptyCache, type AutoCompleteCache } from "./CliAutoComplete";
import { findCompletion, highlightPart, highlightPrefix, type StrategyContext } from "./autocompleteStrategies";

/**
 * The entries are picked to reach both sides of a branch: small_angle has a range text while
 * motor_pwm_protocol has a value list, and BEEPER has one instance while MOTOR has four. Setting
 * keys are lower case and resource keys upper case because the strategies convert the typed name
 * that way before the lookup.
 */
function cache(): AutoCompleteCache {
    return {
        ...emptyCache(),
        commands: ["diff", "dump", "feature", "get", "mixer", "resource", "set", "status"],
        settings: ["gyro_lpf1_static_hz", "gyro_lpf2_static_hz", "motor_pwm_protocol", "small_angle"],
        settingsAcceptedValues: {
            small_angle: "Allowed range: 0 - 180",
            motor_pwm_protocol: ["DSHOT300", "DSHOT600", "OFF"],
        },
        resourcesCount: { BEEPER: 1, MOTOR: 4 },
        resources: ["BEEPER", "MOTOR"],
        feature: ["GPS", "TELEMETRY"],
        mixers: ["list", "QUADX", "TRI"],
    };
}

/**
 * Unforced by default, so minimum term lengths apply unless a case asks otherwise. The default
 * version is above 4.0.0, which makes "show" the resource verb.
 */
const ctx = (forced = false, firmwareVersion = "4.5.4"): StrategyContext => ({
    cache: cache(),
    firmwareVersion,
    forced,
});

/**
 * No completion at all becomes an empty list, which is what the rows expecting [] compare with.
 */
const items = (text: string, forced = false, version?: string) =>
    findCompletion(text, ctx(forced, version))?.items.map((i) => i.text) ?? [];

/** The text the first item (or the named one) leaves in the box. */
function choose(text: string, item?: string, forced = true) {
    // Forced by default, so short terms still find their strategy; items[0] exists because
    // findCompletion returns a match only with at least one item.
    const found = findCompletion(text, ctx(forced));
    if (!found) return null;
    const chosen = item ?? found.items[0].text;
    return found.strategy.replace(chosen, found.match, ctx(true));
}

describe("completion items", () => {
    // Some rows rely on fall-through. "resource show a" fits the pin pattern with "show" as the
    // resource name, but its count is 0, so the later "resource show" strategy answers. For
    // "feature t" the choices are "-", "list", GPS and TELEMETRY, and only "list" and TELEMETRY
    // contain a t.
    it.each([
        ["commands only when forced", "s", false, []],
        ["commands by prefix when forced", "s", true, ["set", "status"]],
        ["get waits for three letters", "get gy", false, []],
        [
            "get with three letters lists matches after the term itself",
            "get gyr",
            false,
            ["gyr", "gyro_lpf1_static_hz", "gyro_lpf2_static_hz"],
        ],
        ["get with Tab and two letters", "get gy", true, ["gy", "gyro_lpf1_static_hz", "gyro_lpf2_static_hz"]],
        ["get with a single match has no term entry", "get small", false, ["small_angle"]],
        ["set matches anywhere in the name", "set lpf2", false, ["gyro_lpf2_static_hz"]],
        ["set name and blank offers =", "set small_angle ", false, ["="]],
        ["range text for a ranged setting", "set small_angle = ", false, ["Allowed range: 0 - 180"]],
        ["values filtered by the typed value", "set motor_pwm_protocol = dshot", false, ["DSHOT300", "DSHOT600"]],
        ["nothing for an unknown setting", "set nope = 1", false, []],
        ["resource verb and names", "resource m", false, ["MOTOR"]],
        ["resource list before 4.0.0", "resource l", true, ["list"]],
        ["index hint for a resource with several instances", "resource MOTOR ", false, ["<1-4>"]],
        ["pin hint and none after the index", "resource MOTOR 2 ", false, ["<pin>", "none"]],
        ["single-instance resource skips the index", "resource beeper n", false, ["none"]],
        ["a typed pin shows the hint", "resource beeper B0", false, ["<pin>"]],
        ["feature list with - and list ahead", "feature t", false, ["list", "TELEMETRY"]],
        ["feature after -", "feature -g", false, ["GPS"]],
        ["mixers", "mixer q", false, ["QUADX"]],
        ["resource show", "resource show a", false, ["all"]],
        ["diff sections", "diff m", false, ["master"]],
        ["diff options", "diff all d", false, ["defaults"]],
    ])("%s", (_name, text, forced, expected) => {
        // Only this row needs firmware below 4.0.0; with the default version the verb would be
        // "show" and nothing would contain "l".
        const version = text === "resource l" ? "3.5.0" : undefined;
        expect(items(text, forced, version)).toEqual(expected);
    });
});

describe("replacements", () => {
    // An undefined item takes the first one offered. In "set small_angle =90" the first item is
    // the range text, so the typed 90 is kept and the blanks around = are rebuilt.
    it.each([
        ["a command gets a blank", "st", "status", { text: "status " }],
        ["a setting keeps the words before it", "  get smal", undefined, { text: "  get small_angle " }],
        ["= after a name reopens", "set small_angle ", undefined, { text: "set small_angle = ", reopen: true }],
        ["range text keeps an empty value", "set small_angle = ", undefined, { text: "set small_angle = " }],
        ["range text keeps the typed value", "set small_angle =90", undefined, { text: "set small_angle = 90" }],
        ["a listed value", "set motor_pwm_protocol = D", "DSHOT600", { text: "set motor_pwm_protocol = DSHOT600" }],
        [
            "a resource name reopens",
            "resource mo",
            "MOTOR",
            { text: "resource MOTOR ", reopen: true, sendOnEnter: false },
        ],
        ["show reopens and sends", "resource s", "show", { text: "resource show ", reopen: true, sendOnEnter: true }],
        ["typed index", "resource MOTOR 3", undefined, { text: "resource MOTOR 3 ", reopen: true }],
        ["none sends", "resource MOTOR 3 n", "none", { text: "resource MOTOR 3 none ", sendOnEnter: true }],
        ["- reopens without a blank", "feature ", "-", { text: "feature -", reopen: true }],
        ["a feature after -", "feature -T", "TELEMETRY", { text: "feature -TELEMETRY " }],
    ])("%s", (_name, text, item, expected) => {
        // A row without reopen or sendOnEnter also demands that replace does not set them to a
        // value.
        expect(choose(text, item)).toEqual(expected);
    });

    // Hints stand for something the user must type. "<1-4>" is replaced only once a digit is
    // there, as in "resource MOTOR 3" above; "<pin>" is never inserted.
    it.each([
        ["index hint with no digit", "resource MOTOR ", "<1-4>"],
        ["pin hint", "resource MOTOR 2 B", "<pin>"],
    ])("%s replaces nothing", (_name, text, item) => {
        expect(choose(text, item)).toBeNull();
    });
});

describe("send on Enter", () => {
    it.each([
        ["get", "get smal", true],
        ["set name", "set smal", false],
        ["range with nothing typed", "set small_angle = ", false],
        ["range with a value", "set small_angle = 5", true],
        ["value list even with nothing typed", "set motor_pwm_protocol = ", true],
        ["feature without a term", "feature ", false],
        ["diff", "diff a", true],
    ])("%s", (_name, text, expected) => {
        // Without a completion this is undefined, which fails a false row too, so every row needs
        // a strategy to be found.
        expect(findCompletion(text, ctx(true))?.sendOnEnter).toBe(expected);
    });
});

describe("highlighting", () => {
    it("splits the items into text runs and marks the matched part", () => {
        const run = (text: string, marked = false) => ({ text, marked });
        // The runs hold raw text, so "<" stays unescaped, and no empty run precedes a match at the
        // start.
        expect(highlightPrefix("<b>x", "<b")).toEqual([run("<b", true), run(">x")]);
        // Matching ignores case, but the run keeps the item's own spelling.
        expect(highlightPrefix("gyro", "GYRO")).toEqual([run("gyro", true)]);
        expect(highlightPrefix("gyro", "x")).toEqual([run("gyro")]);
        expect(highlightPart("gyro_lpf1", "LPF")).toEqual([run("gyro_"), run("lpf", true), run("1")]);
        expect(highlightPart("gyro", "")).toEqual([run("gyro")]);
        expect(findCompletion("resource MOTOR 2 ", ctx())?.items[0].parts).toEqual([run("<pin>")]);
        expect(findCompletion("resource MOTOR 2 n", ctx())?.items[0].parts).toEqual([run("n", true), run("one")]);
    });
});
