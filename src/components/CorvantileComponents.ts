// Registers the shared components for use by name in every template.
import type { App as VueApp, Component } from "vue";
import App from "../App.vue";
import WikiButton from "./elements/WikiButton.vue";
import Dialog from "./elements/Dialog.vue";
import CorvantileLogo from "./logo/CorvantileLogo.vue";
import StatusBar from "./status-bar/StatusBar.vue";
import PortUtilization from "./status-bar/PortUtilization.vue";
import BatteryIcon from "./quad-status/BatteryIcon.vue";
import BatteryLegend from "./quad-status/BatteryLegend.vue";
import BottomStatusIcons from "./quad-status/BottomStatusIcons.vue";
import SensorStatus from "./sensor-status/SensorStatus.vue";
import DataFlash from "./data-flash/DataFlash.vue";
import DevicePicker from "./device-picker/DevicePicker.vue";
import UserSession from "./user-session/UserSession.vue";

/**
 * The keys come from the shorthand property names, so the local import name is also the tag name
 * templates use; renaming an import here renames its tag.
 */
const components: Record<string, Component> = {
    App,
    WikiButton,
    Dialog,
    CorvantileLogo,
    StatusBar,
    PortUtilization,
    BatteryIcon,
    BatteryLegend,
    BottomStatusIcons,
    SensorStatus,
    DataFlash,
    DevicePicker,
    UserSession,
};

/**
 * An object with an install method is a Vue plugin, so handing it to app.use() runs install with
 * that app.
 */
export const CorvantileComponents = {
    install(app: VueApp): void {
        // Registration is per app instance: a second app created elsewhere needs its own install
        // call before it resolves these names.
        for (const [name, component] of Object.entries(components)) app.component(name, component);
    },
};
