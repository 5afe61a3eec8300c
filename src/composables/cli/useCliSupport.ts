// The CLI tab's support request: after the pilot's agreement and description, the firmware's support commands are
// sent, and once the board has been quiet for a moment what it answered goes to the build service, whose reference
// is shown and kept for the saved text.
import { ref, type Ref } from "vue";
import { getMessage } from "../../js/localization";

/**
 * Serves both as the polling interval and as the length of silence that counts as the end of the
 * board's answer.
 */
const SUPPORT_POLL_MS = 250;

export interface CliSupportService {
    getSupportCommands(): Promise<string[] | null>;
    submitSupportData(text: string): Promise<string | null>;
}

export interface UseCliSupportOptions {
    state: { lastArrival: number; lastSupportId: string | null; supportDialogInput: string };
    support: CliSupportService;
    /** What the session has received so far. */
    transcript: () => string;
    clearHistory: () => void;
    sendUserInput: (text: string) => void;
    writeToOutput: (html: string) => void;
}

export interface UseCliSupportReturn {
    supportWarningOpen: Ref<boolean>;
    submitSupportRequest(): void;
    handleSupportDialogSubmit(): void;
    handleSupportDialogCancel(): void;
    /** Stops waiting for the board to fall quiet. */
    stop(): void;
}

export function useCliSupport(options: UseCliSupportOptions): UseCliSupportReturn {
    const supportWarningOpen = ref(false);
    let supportPoller: ReturnType<typeof setInterval> | null = null;
    let pendingSupportAction: ((description: string) => void) | null = null;

    async function runSupportFlow(description: string): Promise<void> {
        options.clearHistory();
        const commands = await options.support.getSupportCommands();
        // Only a missing list ends the flow here; an empty array still sends the description
        // block.
        if (!commands) {
            globalThis.alert?.("An error has occurred");
            return;
        }
        const block = ["###", "# Problem description", `# ${description}`, "###", ...commands];
        options.sendUserInput(block.join("\n"));
        // A newer request takes over the wait, so two polls never run side by side.
        if (supportPoller !== null) clearInterval(supportPoller);
        supportPoller = setInterval(() => {
            // If data last came 100 ms ago, this tick does nothing and the next one looks again.
            // Each arrival that moves `lastArrival` forward extends the wait.
            if (Date.now() - options.state.lastArrival < SUPPORT_POLL_MS) return;
            // The poll ends before the submission starts, so a slow reply cannot lead a later tick
            // to submit the same transcript again.
            clearInterval(supportPoller!);
            supportPoller = null;
            void options.support.submitSupportData(options.transcript()).then((id) => {
                // A failed submission gives no id: the earlier reference stays in the state, while
                // the output shows the error text in its place.
                if (id) options.state.lastSupportId = id;
                options.writeToOutput(getMessage("buildServerSupportRequestSubmission", [id ?? "** error **"]));
            });
        }, SUPPORT_POLL_MS);
    }

    // Nothing is sent yet; the flow is only stored, to be run by `handleSupportDialogSubmit` or
    // dropped by `handleSupportDialogCancel`.
    function submitSupportRequest(): void {
        pendingSupportAction = (description) => void runSupportFlow(description);
        supportWarningOpen.value = true;
    }

    function handleSupportDialogSubmit(): void {
        supportWarningOpen.value = false;
        const action = pendingSupportAction;
        // Taken out before it runs, so a second submit without a new request finds no action. The
        // description is handed over before the input is emptied below.
        pendingSupportAction = null;
        action?.(options.state.supportDialogInput);
        options.state.supportDialogInput = "";
    }

    function handleSupportDialogCancel(): void {
        supportWarningOpen.value = false;
        pendingSupportAction = null;
        options.state.supportDialogInput = "";
    }

    // Ends the polling only; a submission already under way still completes and writes its result.
    function stop(): void {
        if (supportPoller !== null) clearInterval(supportPoller);
        supportPoller = null;
    }

    return { supportWarningOpen, submitSupportRequest, handleSupportDialogSubmit, handleSupportDialogCancel, stop };
}
