// The dialogs the global host can show, by the type name the dialog store is given.
import { defineAsyncComponent, type Component } from "vue";
import YesNoDialog from "./YesNoDialog.vue";
import InformationDialog from "./InformationDialog.vue";
import WaitDialog from "./WaitDialog.vue";
import RebootDialog from "./RebootDialog.vue";
import ProfileSelectionDialog from "./ProfileSelectionDialog.vue";
import RatesTypeDialog from "./RatesTypeDialog.vue";
import CopyProfileDialog from "./CopyProfileDialog.vue";
import ReportProblemsDialog from "./ReportProblemsDialog.vue";
import InteractiveDialog from "./InteractiveDialog.vue";

// Dialogs that only one tab opens load with their first use, keeping them out of the first page load.
const BoardAlignmentWizardDialog = defineAsyncComponent(() => import("./BoardAlignmentWizardDialog.vue"));
const EscDshotDirectionDialog = defineAsyncComponent(() => import("./EscDshotDirectionDialog.vue"));
const MotorOutputReorderingDialog = defineAsyncComponent(() => import("./MotorOutputReorderingDialog.vue"));

export const dialogRegistry: Readonly<Record<string, Component>> = Object.freeze({
    YesNoDialog,
    InformationDialog,
    WaitDialog,
    RebootDialog,
    EscDshotDirectionDialog,
    MotorOutputReorderingDialog,
    ProfileSelectionDialog,
    RatesTypeDialog,
    CopyProfileDialog,
    ReportProblemsDialog,
    InteractiveDialog,
    BoardAlignmentWizardDialog,
});
