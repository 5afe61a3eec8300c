// Whether the app may use the network now: the platform reports one and the user has not marked it metered.
import { ConfigStorage } from "../ConfigStorage";
import { isOnline } from "../serviceSettings";

export function ispConnected(): boolean {
    return isOnline() && ConfigStorage.get("meteredConnection").meteredConnection !== true;
}
