// The virtual sticks window's page: the theme the main window passes, then the window's one component.
import { createApp } from "vue";
import ui from "@nuxt/ui/vue-plugin";
import "../../../assets/main.css";
import { windowWatcherUtil } from "../../../js/utils/window_watchers";
import ReceiverMspWindow from "./ReceiverMspWindow.vue";

windowWatcherUtil.bindWatchers(window, {
    darkTheme: (dark) => document.documentElement.classList.toggle("dark", dark === true),
});
createApp(ReceiverMspWindow).use(ui).mount("#app");
