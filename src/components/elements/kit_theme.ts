// The application's changes to the UI kit's theme, handed to the kit's build plugin in vite.config.ts.

/** A disabled action must not pass for an enabled one at three-quarter strength: it loses its colour. */
const button = {
    slots: { base: "disabled:opacity-100 aria-disabled:opacity-100" },
    compoundVariants: [
        {
            variant: "solid",
            class: "disabled:bg-accented aria-disabled:bg-accented disabled:text-dimmed aria-disabled:text-dimmed",
        },
        {
            variant: ["outline", "soft", "subtle", "ghost", "link"],
            class: "disabled:bg-transparent aria-disabled:bg-transparent disabled:text-dimmed aria-disabled:text-dimmed disabled:ring-default aria-disabled:ring-default",
        },
    ],
};

export const KIT_THEME = { colors: { primary: "amber", neutral: "zinc" }, button };
