// Desktop notifications when long operations end.
export type NotificationPermissionState = "default" | "granted" | "denied";

export const NOTIFICATION_TITLE = "Corvantile App";

/**
 * The typeof test is needed because naming an undeclared global directly would throw a
 * ReferenceError.
 */
function platform(): typeof Notification | undefined {
    return typeof Notification === "undefined" ? undefined : Notification;
}

export const NotificationManager = {
    checkPermission(): NotificationPermissionState {
        // A platform without notifications can never grant them.
        return platform()?.permission ?? "denied";
    },

    // Prompts only while the state is "default"; an earlier grant or denial is returned as it
    // stands.
    async requestPermission(): Promise<NotificationPermissionState> {
        const api = platform();
        if (!api || api.permission !== "default") return this.checkPermission();
        return api.requestPermission();
    },

    // Throws for "default" as well as "denied", so callers must have obtained permission first.
    showNotification(title: string, options?: NotificationOptions): Notification {
        const api = platform();
        if (!api || api.permission !== "granted") throw new Error("Notification permission not granted.");
        return new api(title, options);
    },
};
