// The autocomplete cache of the CLI: commands, settings with their accepted values, resources, features,
// beepers and mixers, read from the board by running "help", "dump", "get" and "mixer list" through the serial
// CLI when it is entered. Lines received while the cache is built come here instead of the output window.
import { ConfigStorage } from "../ConfigStorage";
import { CONFIGURATOR } from "../data_storage";
import { FC } from "../fc";
import { GUI } from "../gui";
import { EventBus } from "../../components/eventBus";
import { shellServices } from "../shell_services";
import { languageCollator } from "../utils/collator";

/**
 * The "parse-" states are built from the command text in nextCommand, so a command added to
 * COMMAND_SEQUENCE also needs a state here and a case in builderParseLine.
 */
export type BuilderState =
    "reset" | "init" | "parse-help" | "parse-dump" | "parse-get" | "parse-mixer list" | "done" | "fail";

export interface AutoCompleteCache {
    commands: string[];
    resources: string[];
    /** Resource name in capitals to its number of instances. */
    resourcesCount: Record<string, number>;
    settings: string[];
    /** Setting name in lower case to its sorted values, or to the firmware's range or length line. */
    settingsAcceptedValues: Record<string, string[] | string>;
    feature: string[];
    beeper: string[];
    mixers: string[];
}

export interface Builder {
    state: BuilderState;
    numFails: number;
    /**
     * Commands still to be sent; nextCommand takes them from the front.
     */
    commandSequence: string[];
    /**
     * The setting that the following lines of the "get" answer belong to.
     */
    currentSetting: string | null;
    /**
     * Marker line sent before, between and after the commands; its echo shows that the preceding
     * answer is complete.
     */
    sentinel: string;
}

export type SendLine = (text: string, callback?: () => void) => void;
export type WriteToOutput = (html: string) => void;

const COMMAND_SEQUENCE = ["help", "dump", "get", "mixer list"];
const DEFER_TIMER = "autocomplete_builder_defer";
const WATCHDOG_TIMER = "autocomplete_builder_watchdog";
const DEFER_MS = 250;
const WATCHDOG_MS = 3000;
/**
 * The states in which no build is running; isBuilding counts any other as a build in progress.
 */
const IDLE_STATES: readonly BuilderState[] = ["reset", "done", "fail"];

/**
 * Returns new arrays and objects on each call, so a rebuild never adds to an earlier cache.
 */
export function emptyCache(): AutoCompleteCache {
    return {
        commands: [],
        resources: [],
        resourcesCount: {},
        settings: [],
        settingsAcceptedValues: {},
        feature: [],
        beeper: ["ALL"],
        mixers: [],
    };
}

/**
 * Sorts in place and returns the same array. Where there is no navigator, or it names no language,
 * English order is used.
 */
function sortByLocale(list: string[]): string[] {
    const language = globalThis.navigator?.language || "en";
    return list.sort(languageCollator(language, { ignorePunctuation: true }).compare);
}

export class CliAutoCompleteBuilder {
    configEnabled = false;
    builder: Builder = { state: "reset", numFails: 0, commandSequence: [], currentSetting: null, sentinel: "" };
    cache: AutoCompleteCache = emptyCache();
    private sendLine: SendLine = () => {};
    private writeToOutput: WriteToOutput = () => {};
    private isIdle: () => boolean = () => true;

    isEnabled(): boolean {
        // A build switched off midway still counts as enabled until its next marker ends it.
        if (this.isBuilding()) return true;
        return this.configEnabled && FC.CONFIG.flightControllerIdentifier === "CRVT" && this.builder.state !== "fail";
    }

    isBuilding(): boolean {
        return !IDLE_STATES.includes(this.builder.state);
    }

    setEnabled(value: boolean): void {
        if (this.configEnabled === value) return;
        this.configEnabled = value;
        // The flag is already stored, but a build needs a live CLI to talk to.
        if (!CONFIGURATOR.cliActive || !CONFIGURATOR.cliValid) return;
        // A build in progress notices the change at its next marker.
        if (value) this.builderStart();
        else if (!this.isBuilding()) this.cleanup();
    }

    initialize(sendLine: SendLine, writeToOutput: WriteToOutput, isIdle: () => boolean): void {
        this.sendLine = sendLine;
        this.writeToOutput = writeToOutput;
        this.isIdle = isIdle;
        this.cleanup();
    }

    /**
     * Stops both timers and makes a new build possible, with its one retry restored. The cache is
     * kept, and no stop event is emitted.
     */
    cleanup(): void {
        GUI.timeout_remove(WATCHDOG_TIMER);
        GUI.timeout_remove(DEFER_TIMER);
        this.builder.state = "reset";
        this.builder.numFails = 0;
    }

    builderStart(): void {
        // A finished or failed build also stops here; cleanup has to return the state to "reset"
        // first.
        if (this.builder.state !== "reset") return;
        if (!this.isIdle()) {
            // Replacing the timer keeps a single deferred start however often this is called while
            // the CLI is busy.
            GUI.timeout_remove(DEFER_TIMER);
            GUI.timeout_add(DEFER_TIMER, () => this.builderStart(), DEFER_MS);
            return;
        }
        this.cache = emptyCache();
        this.builder.commandSequence = [...COMMAND_SEQUENCE];
        this.builder.currentSetting = null;
        // A random number makes it unlikely that the board's own output contains the marker, and
        // lets a restarted build ignore echoes of the earlier one.
        this.builder.sentinel = `# ${Math.floor(Math.random() * 1e9)}`;
        // In "init" incoming lines are dropped until the marker's echo arrives.
        this.builder.state = "init";
        this.writeToOutput("<br># Building AutoComplete Cache ... ");
        this.sendLine(this.builder.sentinel);
        this.armWatchdog();
        EventBus.$emit("autocomplete:build:start");
    }

    builderParseLine(line: string): void {
        // Each line restarts the countdown, so the 3 s limit silence and not the length of the
        // whole build.
        this.armWatchdog();
        // Tested with includes because the echo follows the prompt, and before the switch so that
        // a marker never reaches a parser.
        if (line.includes(this.builder.sentinel)) {
            this.nextCommand();
            return;
        }
        switch (this.builder.state) {
            case "parse-help":
                this.parseHelp(line);
                break;
            case "parse-dump":
                this.parseDump(line);
                break;
            case "parse-get":
                this.parseGet(line);
                break;
            case "parse-mixer list":
                this.parseMixers(line);
                break;
            default:
                break;
        }
    }

    /**
     * Called on each marker echo. It takes "help", sets "parse-help" and sends the command with
     * another marker, whose echo leads back here for "dump", and so on. Once the sequence is
     * empty, or the setting is off, it ends the build.
     */
    private nextCommand(): void {
        const command = this.builder.commandSequence.shift();
        if (command !== undefined && this.configEnabled) {
            this.builder.state = `parse-${command}` as BuilderState;
            this.sendLine(command);
            this.sendLine(this.builder.sentinel);
            return;
        }
        // The closing marker has just rearmed the watchdog; left running, it would restart the
        // finished build after 3 s.
        GUI.timeout_remove(WATCHDOG_TIMER);
        if (!this.configEnabled) {
            this.writeToOutput("Cancelled!<br># ");
            this.cleanup();
        } else {
            const cache = this.cache;
            sortByLocale(cache.settings);
            sortByLocale(cache.commands);
            sortByLocale(cache.feature);
            sortByLocale(cache.beeper);
            // The counts hold each name once, so their keys serve as the resource list.
            cache.resources = sortByLocale(Object.keys(cache.resourcesCount));
            this.writeToOutput("Done!<br># ");
            this.builder.state = "done";
        }
        EventBus.$emit("autocomplete:build:stop");
    }

    private parseHelp(line: string): void {
        // Only a word at the very start of a line counts, so the echoed "# help" is passed over.
        const command = /^(\w+)/.exec(line)?.[1];
        if (command) this.cache.commands.push(command);
    }

    private parseDump(line: string): void {
        const resource = /^resource\s+(\w+)/i.exec(line);
        if (resource) {
            const name = resource[1].toUpperCase();
            // One dump line is one instance: four lines starting "resource MOTOR" give MOTOR: 4.
            this.cache.resourcesCount[name] = (this.cache.resourcesCount[name] ?? 0) + 1;
            return;
        }
        // The optional minus lets "feature -GPS" and "feature GPS" both yield GPS, which the check
        // below stores once.
        const listed = /^(feature|beeper)\s+-?(\w+)/i.exec(line);
        if (!listed) return;
        const list = listed[1].toLowerCase() === "feature" ? this.cache.feature : this.cache.beeper;
        if (!list.includes(listed[2])) list.push(listed[2]);
    }

    private parseGet(line: string): void {
        // A line such as "small_angle = 25" opens a setting; the lines after it describe that
        // setting until the next one of this form.
        const setting = /^(\w+)\s*=/.exec(line);
        if (setting) {
            this.builder.currentSetting = setting[1].toLowerCase();
            this.cache.settings.push(this.builder.currentSetting);
            return;
        }
        const current = this.builder.currentSetting;
        // Splits at the first colon. "Allowed values: OFF, DSHOT600" gives the key "allowed
        // values" and a list sorted to DSHOT600, OFF.
        const keyed = /^([^:]+):(.*)$/.exec(line);
        if (!current || !keyed) return;
        const key = keyed[1].toLowerCase();
        if (key.includes("values")) {
            const values = keyed[2].split(",").map((v) => v.trim());
            this.cache.settingsAcceptedValues[current] = sortByLocale(values.filter((v) => v !== ""));
        } else if (key.includes("range") || key.includes("length")) {
            // The whole line is kept as text, which is how a reader tells a range or length from a
            // list of values.
            this.cache.settingsAcceptedValues[current] = line;
        }
    }

    private parseMixers(line: string): void {
        const colon = line.indexOf(":");
        // The echoed command has no colon and is skipped. A line "Available: QUADX TRI" would give
        // list, QUADX, TRI.
        if (colon < 0) return;
        const names = line
            .slice(colon + 1)
            .split(/\s+/)
            .filter((name) => name !== "");
        this.cache.mixers = ["list", ...names];
    }

    private armWatchdog(): void {
        GUI.timeout_remove(WATCHDOG_TIMER);
        GUI.timeout_add(WATCHDOG_TIMER, () => this.watchdogExpired(), WATCHDOG_MS);
    }

    private watchdogExpired(): void {
        if (this.builder.numFails === 0) {
            console.warn("[CLI] autocomplete cache build stalled; starting again");
            this.builder.numFails = 1;
            // builderStart returns at once in any other state. It leaves numFails at 1, so a
            // second silence ends in "fail" instead of another restart.
            this.builder.state = "reset";
            this.builderStart();
            return;
        }
        console.error("[CLI] autocomplete cache build failed");
        this.builder.state = "fail";
        this.writeToOutput("Failed!<br># ");
        EventBus.$emit("autocomplete:build:stop");
    }
}

export const CliAutoComplete = new CliAutoCompleteBuilder();
// This module loads with the CLI tab, after start-up: the stored setting (on unless turned off) is read here.
const stored = ConfigStorage.get("cliAutoComplete").cliAutoComplete;
// A setting that was never stored counts as on. Assigning the field directly starts no build while
// the module loads.
CliAutoComplete.configEnabled = stored === undefined || stored === true;
shellServices.cliAutoComplete = CliAutoComplete;
