// The desktop notification at the end of a flash, shown only when the user asked for notifications.

export interface FlashNotificationServices {
    showNotifications(): boolean;
    notify(title: string, options: { body: string; icon: string }): void;
    t(key: string, args?: unknown): string;
}

/** Shows the notification; one the platform refuses is skipped, so the flash goes on as if none was asked for. */
export function notifyFlashResult(services: FlashNotificationServices, bodyKey: string, log: string): void {
    if (!services.showNotifications()) return;
    try {
        services.notify("Corvantile App", { body: services.t(bodyKey), icon: "/images/pwa/favicon.ico" });
    } catch (err) {
        console.log(`${log} Notification skipped:`, err);
    }
}
