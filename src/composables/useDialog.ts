import { standardDialogs } from "../js/standard_dialogs";

/** The standard dialogs, for a component or composable; core modules call `standardDialogs` themselves. */
export function useDialog() {
    return standardDialogs();
}
