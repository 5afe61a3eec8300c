// Expert mode: extra tabs and fields for experienced pilots.
import { ConfigStorage } from "./ConfigStorage";
import { TABS, GUI } from "./gui";
import { EventBus } from "../components/eventBus";
import { corvantileModel } from "./corvantile_model";
import { shellServices } from "./shell_services";

export interface ApplyExpertModeOptions {
    /** Store the choice (default true); start-up applies the stored value without writing it again. */
    persist?: boolean;
}

/** The one writer of expert mode and of its stored setting; the shown tab's adapter is told of the change. */
export function applyExpertMode(enabled: boolean, options: ApplyExpertModeOptions = {}): void {
    corvantileModel.expertMode = enabled;
    shellServices.analytics?.sendExpertMode(enabled ? "On" : "Off");
    const adapter = GUI.active_tab ? TABS[GUI.active_tab] : undefined;
    adapter?.expertModeChanged?.(enabled);
    EventBus.$emit("expert-mode-change", enabled);
    if (options.persist ?? true) ConfigStorage.set({ expertMode: enabled });
}

/** The one source to read expert mode from: reactive, so a computed or a template that reads it follows changes. */
export function isExpertModeEnabled(): boolean {
    return corvantileModel.expertMode;
}
