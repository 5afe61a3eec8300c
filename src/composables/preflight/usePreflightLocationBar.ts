// The preflight tab's location bar: the site from the device, from the IP lookup once the user agreed, from typed
// coordinates or from a saved site, and the saving, renaming and deleting of saved sites. Only the bar's own input
// and editor state lives here, afresh for each visit; the site and the saved list are the shared state's.
import { computed, ref } from "vue";
import { parseDecimal } from "./preflightServices";
import { isManualLocationValid as fieldsGiveSite } from "./preflightPanels";
import type { UsePreflightReturn } from "../usePreflight";

/**
 * Null means the editor is closed. Saving and renaming share one label field, so only one of them
 * can be open.
 */
export type LocationEditMode = "save" | "rename" | null;

export interface UsePreflightLocationBarOptions {
    preflight: UsePreflightReturn;
    /** Re-centres the map on the site in force. */
    updateMapPosition: () => Promise<void>;
    /** The text of a message key. */
    t: (key: string) => string;
}

export function usePreflightLocationBar(options: UsePreflightLocationBarOptions) {
    const { preflight, updateMapPosition, t } = options;
    const detectingLocation = ref(false);
    const locationError = ref<string | null>(null);
    // Kept as the typed text and turned into numbers only when the location is applied.
    const manualLat = ref("");
    const manualLon = ref("");
    // A position in the saved list, with -1 for no selection.
    const selectedSavedIndex = ref(-1);
    const locationEditMode = ref<LocationEditMode>(null);
    const saveLocationLabel = ref("");
    const showIpConsent = ref(false);

    const isManualLocationValid = computed(() => fieldsGiveSite(manualLat.value, manualLon.value));
    // Each option's value is its position in the list, the same number selectedSavedIndex holds
    // and applySavedLocation takes.
    const savedLocationOptions = computed(() =>
        preflight.savedLocations.value.map((entry, index) => ({ label: entry.label, value: index })),
    );
    // Compared with null because 0 is a valid coordinate.
    const hasLocation = computed(() => preflight.location.latitude !== null && preflight.location.longitude !== null);
    const savedListFull = computed(() => preflight.savedLocations.value.length >= preflight.MAX_SAVED_LOCATIONS);

    // Copies a found or saved site into the input fields. If either coordinate is null, both
    // fields keep their text, so a half-filled pair cannot arise here.
    function showCoordinates(latitude: number | null, longitude: number | null): void {
        if (latitude === null || longitude === null) return;
        manualLat.value = String(latitude);
        manualLon.value = String(longitude);
    }

    // The map moves only after the refresh has finished; if the refresh rejects, the map stays
    // where it was and the caller gets the error.
    async function siteChanged(): Promise<void> {
        await preflight.refreshAll();
        await updateMapPosition();
    }

    async function detectLocation(): Promise<void> {
        // Ignores a second start while a detection is running, including one begun by
        // allowIpGeolocation.
        if (detectingLocation.value) return;
        detectingLocation.value = true;
        locationError.value = null;
        showIpConsent.value = false;
        try {
            // The found site is read from the shared state on the next line, so this has to finish
            // first.
            await preflight.useGeolocation();
            showCoordinates(preflight.location.latitude, preflight.location.longitude);
            await siteChanged();
        } catch (error) {
            // The need for consent arrives as an error with an agreed message. It opens the
            // question instead of showing a failure, and the user's answer continues in
            // allowIpGeolocation or denyIpGeolocation.
            if (error instanceof Error && error.message === preflight.IP_CONSENT_NEEDED) showIpConsent.value = true;
            else locationError.value = t("preflightGeolocationFailed");
        } finally {
            detectingLocation.value = false;
        }
    }

    async function allowIpGeolocation(): Promise<void> {
        // Recorded before the lookup, so the agreement stands even if the lookup then fails.
        preflight.setIpGeolocationConsent(true);
        showIpConsent.value = false;
        detectingLocation.value = true;
        locationError.value = null;
        try {
            await preflight.useIpGeolocationFallback();
            showCoordinates(preflight.location.latitude, preflight.location.longitude);
            await siteChanged();
        } catch {
            locationError.value = t("preflightGeolocationFailed");
        } finally {
            detectingLocation.value = false;
        }
    }

    // Stores no refusal in the shared state; it only closes the question and shows the failure.
    function denyIpGeolocation(): void {
        showIpConsent.value = false;
        locationError.value = t("preflightGeolocationFailed");
    }

    async function applyManualLocation(): Promise<void> {
        // This has to come first, because parseDecimal gives NaN for text that is no number.
        if (!isManualLocationValid.value) return;
        locationError.value = null;
        preflight.setManualLocation(parseDecimal(manualLat.value), parseDecimal(manualLon.value));
        await siteChanged();
    }

    // The site is unchanged, so the map is left alone, unlike in siteChanged.
    async function refreshData(): Promise<void> {
        if (preflight.isLoading.value) return;
        await preflight.refreshAll();
    }

    async function loadSavedLocation(): Promise<void> {
        if (selectedSavedIndex.value < 0) return;
        const entry = preflight.applySavedLocation(selectedSavedIndex.value);
        if (!entry) return;
        showCoordinates(entry.latitude, entry.longitude);
        locationError.value = null;
        await siteChanged();
    }

    function chooseSavedLocation(index: number): Promise<void> {
        // Set before loading, since loadSavedLocation takes its index from here.
        selectedSavedIndex.value = index;
        return loadSavedLocation();
    }

    function showSaveDialog(): void {
        if (!hasLocation.value || savedListFull.value) return;
        saveLocationLabel.value = "";
        locationEditMode.value = "save";
    }

    function showRenameDialog(): void {
        const entry = preflight.savedLocations.value[selectedSavedIndex.value];
        // A selection of -1 or one past the end finds no entry, so the editor stays closed.
        if (!entry) return;
        saveLocationLabel.value = entry.label;
        locationEditMode.value = "rename";
    }

    function closeEditor(): void {
        locationEditMode.value = null;
        saveLocationLabel.value = "";
    }

    function confirmSaveLocation(): void {
        if (saveLocationLabel.value.trim() === "") return;
        // A refused save leaves the editor open with its label, so the input is not lost.
        if (!preflight.saveCurrentLocation(saveLocationLabel.value)) return;
        closeEditor();
        // Selects the new entry, which relies on a save appending to the end of the list.
        selectedSavedIndex.value = preflight.savedLocations.value.length - 1;
    }

    function confirmRenameLocation(): void {
        if (saveLocationLabel.value.trim() === "") return;
        if (!preflight.renameSavedLocation(selectedSavedIndex.value, saveLocationLabel.value)) return;
        closeEditor();
    }

    function confirmEditor(): void {
        if (locationEditMode.value === "rename") confirmRenameLocation();
        else confirmSaveLocation();
    }

    function deleteSelectedLocation(): void {
        if (selectedSavedIndex.value < 0) return;
        preflight.deleteSavedLocation(selectedSavedIndex.value);
        // Later entries move up one place after a deletion, so the old index would point at a
        // neighbour.
        selectedSavedIndex.value = -1;
    }

    return {
        detectingLocation,
        locationError,
        manualLat,
        manualLon,
        selectedSavedIndex,
        locationEditMode,
        saveLocationLabel,
        showIpConsent,
        isManualLocationValid,
        savedLocationOptions,
        hasLocation,
        savedListFull,
        detectLocation,
        allowIpGeolocation,
        denyIpGeolocation,
        applyManualLocation,
        refreshData,
        loadSavedLocation,
        chooseSavedLocation,
        showSaveDialog,
        showRenameDialog,
        confirmSaveLocation,
        confirmRenameLocation,
        confirmEditor,
        cancelEditMode: closeEditor,
        deleteSelectedLocation,
    };
}
