// The UI kit's class lists for a switch, a check box, a select trigger, a text input, a slider, a plain button and a
// badge, computed once per variant from the kit's own theme and app configuration, so that the light controls of
// dense grids look exactly like the kit's.
import { tv } from "@nuxt/ui/utils/tv";
import appConfig from "#build/app.config";
import badgeTheme from "#build/ui/badge";
import buttonTheme from "#build/ui/button";
import checkboxTheme from "#build/ui/checkbox";
import inputTheme from "#build/ui/input";
import selectTheme from "#build/ui/select";
import sliderTheme from "#build/ui/slider";
import switchTheme from "#build/ui/switch";

export type KitSize = "xs" | "sm" | "md" | "lg" | "xl";

/** A slot's class list, with extra classes merged in as the kit merges them. */
type Slot = (props?: { class?: unknown }) => string;
type Slots<Name extends string> = Record<Name, Slot>;

/** The slots of a switch and of a check box together; each kind has its own of thumb, indicator and icon. */
type ToggleSlot = "root" | "container" | "base" | "thumb" | "indicator" | "icon" | "wrapper" | "label";
type SelectSlot = "base" | "value" | "placeholder" | "trailing" | "trailingIcon";
type ButtonSlot = "base" | "label" | "leadingIcon";
type InputSlot = "root" | "base";
type BadgeSlot = "base" | "label";
type SliderSlot = "root" | "track" | "range" | "thumb";

const kitUi = (appConfig.ui ?? {}) as Record<string, Record<string, unknown> | undefined>;

// Each slot's list is merged once per extra class string: a grid calls the same slot for every cell, and the merge
// is most of a light control's set-up.
function remembered<Name extends string>(slots: Slots<Name>): Slots<Name> {
    const kept = {} as Slots<Name>;
    for (const name of Object.keys(slots) as Name[]) {
        const slot = slots[name];
        const merged = new Map<string, string>();
        kept[name] = (props) => {
            const extra = props?.class;
            if (extra !== undefined && typeof extra !== "string") return slot(props);
            let list = merged.get(extra ?? "");
            if (list === undefined) {
                list = slot(props);
                merged.set(extra ?? "", list);
            }
            return list;
        };
    }
    return kept;
}

function variants<Name extends string>(theme: Record<string, unknown>, name: string) {
    const make = tv({ extend: theme, ...(kitUi[name] ?? {}) } as Parameters<typeof tv>[0]);
    const cache = new Map<string, Slots<Name>>();
    return (options: Record<string, unknown>): Slots<Name> => {
        const key = JSON.stringify(options);
        let slots = cache.get(key);
        if (!slots) {
            slots = remembered((make as unknown as (options: Record<string, unknown>) => Slots<Name>)(options));
            cache.set(key, slots);
        }
        return slots;
    };
}

const toggleVariants = {
    switch: variants<ToggleSlot>(switchTheme, "switch"),
    checkbox: variants<ToggleSlot>(checkboxTheme, "checkbox"),
};
const selectVariants = variants<SelectSlot>(selectTheme, "select");
const buttonVariants = variants<ButtonSlot>(buttonTheme, "button");
const inputVariants = variants<InputSlot>(inputTheme, "input");
const badgeVariants = variants<BadgeSlot>(badgeTheme, "badge");
const sliderVariants = variants<SliderSlot>(sliderTheme, "slider");

export const toggleClasses = (kind: keyof typeof toggleVariants, size: KitSize, disabled: boolean) =>
    toggleVariants[kind]({ size, color: "primary", disabled });

export const selectClasses = (size: KitSize) =>
    selectVariants({ size, color: "primary", variant: "outline", position: "popper", leading: false, trailing: true });

/** A text input without icons; `error` draws it in the error colour with its ring, as the kit's highlight does. */
export const inputClasses = (size: KitSize, error: boolean) =>
    inputVariants({
        type: "text",
        color: error ? "error" : "primary",
        variant: "outline",
        size,
        loading: false,
        highlight: error,
        leading: false,
        trailing: false,
    });

export type KitOrientation = "horizontal" | "vertical";

/** A slider of the kit's default size and colour. */
export const sliderClasses = (orientation: KitOrientation, disabled: boolean) =>
    sliderVariants({ size: "md", color: "primary", orientation, disabled });

export type KitColor = "primary" | "secondary" | "success" | "info" | "warning" | "error" | "neutral";
export type KitButtonVariant = "solid" | "outline" | "soft" | "subtle" | "ghost" | "link";

/** `grouped` is a button in a horizontal field group, whose corners join its neighbours'. */
export const buttonClasses = (
    size: KitSize,
    color: KitColor,
    variant: KitButtonVariant,
    shape: { label: boolean; icon: boolean; loading?: boolean; grouped?: boolean },
) =>
    buttonVariants({
        color,
        variant,
        size,
        loading: shape.loading ?? false,
        square: !shape.label,
        leading: shape.icon || (shape.loading ?? false),
        trailing: false,
        fieldGroup: shape.grouped ? "horizontal" : undefined,
    });

/** A badge with a label and no icons, in the kit's solid look. */
export const badgeClasses = (size: KitSize, color: KitColor) =>
    badgeVariants({ color, variant: "solid", size, square: false });

export const kitIcons = {
    check: appConfig.ui?.icons?.check ?? "i-lucide-check",
    chevronDown: appConfig.ui?.icons?.chevronDown ?? "i-lucide-chevron-down",
    loading: appConfig.ui?.icons?.loading ?? "i-lucide-loader-circle",
};
