// Development page of the flight-log model: opens a file through the worker index pass, lists its logs and
// exports the chosen one. A timer ticks beside it, so a frozen page shows as a stalled count.
import { getMessage, initI18n } from "@/js/localization";
import { exportCsvFile, exportGpxFile } from "../export/flightLogExport";
import type { FlightLog } from "../model/flightLog";
import { openFlightLogFile } from "../model/logIndexPass";

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const fileInput = element<HTMLInputElement>("file");
const cancelButton = element<HTMLButtonElement>("cancel");
const progress = element<HTMLProgressElement>("progress");
const ticks = element<HTMLOutputElement>("ticks");
const status = element<HTMLOutputElement>("status");
const logs = element<HTMLOListElement>("logs");
const csvButton = element<HTMLButtonElement>("export-csv");
const gpxButton = element<HTMLButtonElement>("export-gpx");
const messages = element<HTMLUListElement>("messages");

let tickCount = 0;
// The interval fires on the page's own thread every 10 ms, so long synchronous work there holds
// the count back.
setInterval(() => (ticks.value = String(++tickCount)), 10);

/**
 * Replaced only after a file has been indexed; a cancelled or failed pass leaves the earlier log
 * here, and the export buttons keep working on it.
 */
let open: { log: FlightLog; name: string } | null = null;
let cancel: AbortController | null = null;

declare global {
    interface Window {
        /** The model of the file opened last, for checks from the browser tests. */
        flightLogDevPage: { flightLog(): FlightLog | null };
    }
}
window.flightLogDevPage = { flightLog: () => open?.log ?? null };

function notify(text: string): void {
    const item = document.createElement("li");
    item.textContent = text;
    messages.append(item);
}

function listLogs(log: FlightLog): void {
    logs.replaceChildren();
    for (let i = 0; i < log.getLogCount(); i++) {
        const item = document.createElement("li");
        const error = log.getLogError(i);
        item.dataset.error = error || "";
        item.dataset.frames = error ? "0" : String(log.getStats(i).frame.I?.validCount ?? 0);
        item.dataset.maxTime = String(log.getMaxTime(i));
        item.textContent = error || String(log.getMaxTime(i));
        logs.append(item);
    }
}

async function openFile(file: File): Promise<void> {
    // At most one pass should be running, so the previous one is stopped first. Each pass needs
    // its own controller, because an aborted signal stays aborted.
    cancel?.abort();
    const controller = new AbortController();
    cancel = controller;
    status.value = "indexing";
    try {
        const log = await openFlightLogFile(file, {
            signal: controller.signal,
            onProgress: ({ phase, bytes, total }) => {
                // An empty file has a total of 0; dividing by it would give NaN, which a progress
                // element refuses with an exception, so the bar is shown full instead.
                progress.value = total > 0 ? bytes / total : 1;
                progress.dataset.phase = phase;
            },
        });
        listLogs(log);
        // Finds the index of the first readable log: with an error in log 0 and none in log 1 the
        // result is 1. Index 0 is a valid answer, hence the comparisons with undefined below.
        const first = Array.from({ length: log.getLogCount() }, (_, i) => i).find((i) => !log.getLogError(i));
        if (first !== undefined) log.openLog(first);
        open = first === undefined ? null : { log, name: file.name };
        csvButton.disabled = gpxButton.disabled = open === null;
        status.value = "ready";
    } catch (error) {
        // An abort, by the cancel button or by a newer file, arrives here as an AbortError;
        // whatever else is thrown counts as a failure.
        status.value = error instanceof Error && error.name === "AbortError" ? "cancelled" : "failed";
    }
}

async function main(): Promise<void> {
    // The button texts below come from the loaded messages, so this has to finish first.
    await initI18n();
    cancelButton.textContent = getMessage("cancel");
    csvButton.textContent = getMessage("flightLogExportCsv");
    gpxButton.textContent = getMessage("flightLogExportGpx");
    fileInput.addEventListener("change", () => {
        const file = fileInput.files?.[0];
        if (file) void openFile(file);
    });
    cancelButton.addEventListener("click", () => cancel?.abort());
    csvButton.addEventListener("click", () => open && void exportCsvFile(open.log, open.name, {}, { notify }));
    gpxButton.addEventListener("click", () => open && void exportGpxFile(open.log, open.name, { notify }));
    // Set last, when the listeners are attached: from this value on, a chosen file is picked up.
    status.value = "idle";
}

void main();
