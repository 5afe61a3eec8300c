// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, type Slots } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import type { DropdownMenuItem } from "@nuxt/ui";
import { getMessage, i18n } from "../../js/localization";
import { loginManager } from "../../js/cloud/LoginManager";
import type { UserProfile } from "../../js/cloud/UserApi";
import * as tabSwitch from "../tab_switch";
import UserSession from "./UserSession.vue";

/**
 * Declares items as a prop so the test can read the menu entries from the component. It renders
 * only the default slot, so the entries themselves never reach the DOM.
 */
const DropdownStub = defineComponent({
    props: { items: { type: Array, default: () => [] } },
    setup: (_props, { slots }) => () => h("div", { "data-stub": "menu" }, slots.default?.()),
});
const Passthrough = {
    render(this: { $slots: Slots }) {
        return h("div", this.$slots.default?.());
    },
};
/**
 * Each component is listed with and without the U prefix, so the stub applies whichever of the two
 * names is looked up.
 */
const stubs = {
    UDropdownMenu: DropdownStub,
    DropdownMenu: DropdownStub,
    UButton: Passthrough,
    Button: Passthrough,
    UTooltip: Passthrough,
    Tooltip: Passthrough,
    UAvatar: true,
    Avatar: true,
    UIcon: true,
    Icon: true,
};

/**
 * Mounts the component as a logged-in user with the given profile. The spies must be in place
 * before mount, and flushPromises lets the mocked login and profile promises settle before the
 * items are read.
 */
async function menuFor(profile: UserProfile | null) {
    vi.spyOn(loginManager, "isUserLoggedIn").mockResolvedValue(true);
    vi.spyOn(loginManager, "fetchUserProfile").mockResolvedValue();
    vi.spyOn(loginManager, "getUserProfile").mockReturnValue(profile);
    const wrapper = mount(UserSession, { global: { stubs } });
    await flushPromises();
    const items = wrapper.findComponent(DropdownStub).props("items") as DropdownMenuItem[];
    return { wrapper, items };
}

beforeAll(() => i18n.init());
beforeEach(() => setActivePinia(createPinia()));
// Puts the real loginManager and tabSwitch functions back, so no mocked result or call count
// carries over into the next test.
afterEach(() => vi.restoreAllMocks());

describe("UserSession menu", () => {
    // The cases walk down the fallback order: the name wins over the email, the email is used
    // without a name, and a null profile falls back to a translated message.
    it.each<[UserProfile | null, string]>([
        [{ name: "Pilot", email: "p@example.org" }, "Pilot"],
        [{ email: "p@example.org" }, "p@example.org"],
        [null, "tabUserProfile"],
    ])("for the profile %o is headed %o, then the two account tabs and sign-out", async (profile, heading) => {
        const { wrapper, items } = await menuFor(profile);
        // Fields left undefined get defaults here, so each entry compares as a type, label and
        // colour; separators become ["separator", "", ""].
        expect(items.map((item) => [item.type ?? "item", item.label ?? "", item.color ?? ""])).toEqual([
            ["label", heading === "tabUserProfile" ? getMessage(heading) : heading, ""],
            ["separator", "", ""],
            ["item", getMessage("tabBackups"), ""],
            ["item", getMessage("tabUserProfile"), ""],
            ["separator", "", ""],
            ["item", getMessage("labelSignOut"), "error"],
        ]);
        expect(items.map((item) => item.icon)).toEqual([
            "i-lucide-user",
            undefined,
            "i-lucide-database",
            "i-lucide-user",
            undefined,
            "i-lucide-log-out",
        ]);
        wrapper.unmount();
    });

    it("opens the account tabs in mode loggedin and signs out through the manager", async () => {
        const switchTab = vi.spyOn(tabSwitch, "switchTab").mockReturnValue(true);
        const signOut = vi.spyOn(loginManager, "signOut").mockResolvedValue();
        const { wrapper, items } = await menuFor({ name: "Pilot", avatar: "https://img.example/p.png" });
        expect(items[0].avatar).toEqual({ src: "https://img.example/p.png", alt: "" });
        // Indexes 2, 3 and 5 are backups, user profile and sign-out; 0 is the heading, 1 and 4 are
        // separators. A missing handler is skipped silently by ?. but then fails the call checks
        // below.
        for (const index of [2, 3, 5]) items[index].onSelect?.(new Event("select"));
        expect(switchTab.mock.calls).toEqual([
            ["backups", { mode: "loggedin" }],
            ["user_profile", { mode: "loggedin" }],
        ]);
        expect(signOut).toHaveBeenCalledTimes(1);
        wrapper.unmount();
    });
});
