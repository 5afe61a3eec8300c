// Development page of the device picker's inner components with their default properties; the dev server serves
// it at /src/components/device-picker/examples/index.html and the production build leaves it out.
import { createApp } from "vue";
import { createPinia } from "pinia";
import ui from "@nuxt/ui/vue-plugin";
import "../../../assets/main.css";
import { i18n } from "../../../js/localization";
import DevicePickerExamples from "./DevicePickerExamples.vue";

void i18n.init(() => {
    createApp(DevicePickerExamples).use(createPinia()).use(ui).mount("#examples");
});
