// Registers the shared components for use by name in every template.
import type { App as VueApp, Component } from "vue";
import App from "../App.vue";
import WikiButton from "./elements/WikiButton.vue";
import Dialog from "./elements/Dialog.vue";

// The status bar, device picker, logo, battery and account widgets are added here as they are built.
const components: Record<string, Component> = { App, WikiButton, Dialog };

export const CorvantileComponents = {
    install(app: VueApp): void {
        for (const [name, component] of Object.entries(components)) app.component(name, component);
    },
};
