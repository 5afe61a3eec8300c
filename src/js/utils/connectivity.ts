// Whether the app may use the network now: the platform reports one and the user has not marked it metered.
import { ConfigStorage } from "../ConfigStorage";
import { isOnline } from "../serviceSettings";

/** The user's "Disable internet access" choice: while it is on, no request goes to any web service. */
export function isMeteredConnection(): boolean {
    return ConfigStorage.get("meteredConnection").meteredConnection === true;
}

export function ispConnected(): boolean {
    return isOnline() && !isMeteredConnection();
}
