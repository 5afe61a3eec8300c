// The built app as the shell tests open it: told it is offline and, unless a test asks for it, without the
// offline cache worker, whose update prompt would stand in other tests' way.
import { openApp, type AppSession, type AppSessionOptions } from "./harness";

export type ShellSessionOptions = Omit<AppSessionOptions, "offline">;

export function openShell(options: ShellSessionOptions = {}): Promise<AppSession> {
    return openApp({ ...options, offline: true, serviceWorkers: options.serviceWorkers ?? false });
}
