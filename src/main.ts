import { createApp } from "vue";
import { createPinia } from "pinia";
import { createRouter, createWebHashHistory } from "vue-router";
import ui from "@nuxt/ui/vue-plugin";
import "./assets/main.css";
import App from "./App.vue";
import { initI18n } from "./js/localization";

const router = createRouter({
    history: createWebHashHistory(),
    routes: [{ path: "/:pathMatch(.*)*", component: { render: () => null } }],
});

await initI18n();
createApp(App).use(createPinia()).use(router).use(ui).mount("#app");
