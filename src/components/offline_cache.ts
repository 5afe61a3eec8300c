/// <reference types="vite-plugin-pwa/vanillajs" />
// The offline cache of the application's files, with its two prompts.
import { registerSW } from "virtual:pwa-register";
import { getMessage } from "../js/localization";
import { useDialog } from "../composables/useDialog";

export function registerOfflineCache(): void {
    const dialog = useDialog();
    const hadController = navigator.serviceWorker.controller !== null;
    let reloading = false;
    const updateServiceWorker = registerSW({
        immediate: true,
        onNeedRefresh() {
            dialog.openYesNo(
                getMessage("pwaOnNeedRefreshTitle"),
                getMessage("pwaOnNeedRefreshText"),
                () => {
                    reloading = true;
                    void updateServiceWorker(true);
                },
                undefined,
                { yesText: getMessage("yes"), noText: getMessage("no") },
            );
        },
        onOfflineReady() {
            dialog.openInfo(getMessage("pwaOnOfflineReadyTitle"), getMessage("pwaOnOfflineReadyText"), undefined, {
                confirmText: getMessage("OK"),
            });
        },
        onRegisterError(error: unknown) {
            console.warn("[PWA] the offline cache could not be set up:", error);
        },
    });
    // A version activated from another window takes over this one too; the first installation does not.
    navigator.serviceWorker.addEventListener("controllerchange", () => {
        if (!hadController || reloading) return;
        reloading = true;
        location.reload();
    });
}
