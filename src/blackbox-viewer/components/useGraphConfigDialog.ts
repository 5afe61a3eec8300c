// State and actions of the graph configuration dialog: the working copy rebuilt on each opening, the snapshot that
// "Cancel" hands back, the pen and card edits and the range menu of a right-clicked pen.
import { ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from "vue";
import {
    GraphConfig,
    type ConfiguredLog,
    type FieldEntry,
    type GraphConfiguration,
    type GrapherTimes,
} from "../graph/graphConfig";
import {
    applyRange,
    buildCards,
    cardFromExample,
    chooseField,
    emptyPen,
    fieldChoices,
    handBack,
    markFineSteps,
    moveItem,
    nextColor,
    setBound,
    type DialogCard,
    type DialogPen,
    type FieldChoice,
    type RangeOperation,
} from "../graph/graphConfigDialog";

/**
 * The first four may be plain values, refs or getters and are read at each use. A log exchanged
 * while the dialog is open therefore serves later actions, but the cards are rebuilt only on the
 * next opening.
 */
export interface UseGraphConfigDialogOptions {
    flightLog: MaybeRefOrGetter<ConfiguredLog | null>;
    graphConfig: MaybeRefOrGetter<GraphConfig | null>;
    grapher: MaybeRefOrGetter<GrapherTimes | null>;
    open: MaybeRefOrGetter<boolean>;
    /** Called after every change with the handed-back configuration. */
    onUpdate: (configuration: GraphConfiguration) => void;
    /**
     * Called by `apply` alone, just before `onClose`.
     */
    onSave: (configuration: GraphConfiguration) => void;
    onClose: () => void;
}

export interface ExampleEntry {
    label: string;
    fields: FieldEntry[];
}

/**
 * Holds the card and pen themselves, not copies, so a range operation changes what the dialog
 * shows.
 */
export interface RangeMenuTarget {
    card: DialogCard;
    pen: DialogPen;
    shift: boolean;
    /** One flag per pen of the card: whether the selective menu covers it. */
    checked: boolean[];
}

/**
 * Call it inside a component's setup or an effect scope, so that the watcher stops with its owner.
 * The actions change `cards` and then report the complete configuration through `update`, apart
 * from those that only add a blank pen or graph.
 */
export function useGraphConfigDialog(options: UseGraphConfigDialogOptions) {
    const cards = ref<DialogCard[]>([]);
    const choices = shallowRef<FieldChoice[]>([]);
    const examples = shallowRef<ExampleEntry[]>([]);
    const menu = ref<RangeMenuTarget | null>(null);
    let snapshot: GraphConfiguration | null = null;

    const log = () => toValue(options.flightLog);
    const config = () => toValue(options.graphConfig);

    function opened(): void {
        const graphConfig = config();
        const graphs = graphConfig?.getGraphs() ?? [];
        choices.value = fieldChoices(log(), graphs);
        const flightLog = log();
        // The blank graph is first even without a log, so `addGraph(0)` is the custom graph and
        // `addGraph(1)` the log's first example.
        examples.value = [
            { label: "", fields: [{ name: "" }] },
            ...(flightLog ? GraphConfig.getExampleGraphConfigs(flightLog) : []),
        ];
        // Cleared first: opened without a configuration, the dialog shows no cards from last time
        // and Cancel has nothing to hand back.
        snapshot = null;
        cards.value = [];
        if (graphConfig) {
            const built = buildCards(flightLog, graphConfig);
            // Taken before the fine steps are marked and before any edit. It is made from the
            // plain array and not from `cards.value`, because structuredClone in `cancel` refuses
            // Vue's proxies.
            snapshot = handBack(built);
            markFineSteps(built);
            cards.value = built;
        }
    }

    // Runs at once too, so a dialog created already open gets its cards. Closing leaves the state
    // as it is until the next opening.
    watch(
        () => toValue(options.open),
        (open) => {
            if (open) opened();
        },
        { immediate: true },
    );

    function update(): void {
        options.onUpdate(handBack(cards.value));
    }

    function addGraph(index: number): void {
        const example = examples.value[index];
        if (!example) return;
        // An empty GraphConfig takes the place of a missing one, so a graph can be added without
        // any configuration.
        cards.value.push(cardFromExample(log(), config() ?? new GraphConfig(), example));
        // The blank graph has no field chosen yet, so there is nothing to report; `selectField`
        // does that later.
        if (index > 0) update();
    }

    function removeAll(): void {
        cards.value = [];
        update();
    }

    function moveCard(from: number, to: number): void {
        // Only a move that took place is reported.
        if (moveItem(cards.value, from, to)) update();
    }

    function removeCard(card: DialogCard): void {
        // Compared by identity, so `card` must be the object from `cards.value`; a copy would
        // match nothing and remove nothing.
        cards.value = cards.value.filter((other) => other !== card);
        update();
    }

    function addField(card: DialogCard): void {
        // The length before the push is the new pen's row, 2 for the third pen. No update follows,
        // as the pen has no field yet.
        card.fields.push(emptyPen(card.fields.length));
    }

    function removeField(card: DialogCard, row: number): void {
        card.fields.splice(row, 1);
        // A card goes with its last pen, so removing row 0 of a card with one pen removes the
        // card.
        if (card.fields.length === 0) cards.value = cards.value.filter((other) => other !== card);
        update();
    }

    function selectField(card: DialogCard, row: number, name: string): void {
        chooseField(log(), config(), card, row, name);
        update();
    }

    function cycleColor(pen: DialogPen): void {
        pen.color = nextColor(pen.color);
        update();
    }

    function typeBound(pen: DialogPen, bound: "min" | "max", value: unknown): void {
        // `setBound` returns false for input it cannot use, such as "x"; the old bound then stays
        // and no update goes out.
        if (setBound(pen, bound, value)) update();
    }

    function resetBound(pen: DialogPen, bound: "min" | "max"): void {
        const flightLog = log();
        const range = flightLog ? GraphConfig.getDefaultCurveForField(flightLog, pen.name).MinMax : null;
        // Only the named bound is reset, to the field's default range in this log. Without a log,
        // min becomes -500 and max 500.
        pen.curve.MinMax[bound] = range ? range[bound] : bound === "min" ? -500 : 500;
        update();
    }

    function openRangeMenu(card: DialogCard, pen: DialogPen, shift: boolean): void {
        // The flags go by position in `card.fields`, one for each pen present at this moment.
        menu.value = { card, pen, shift, checked: card.fields.map(() => true) };
    }

    /** Runs a range operation on the menu's card (`only` the right-clicked pen, or the ticked pens when selective). */
    function range(operation: RangeOperation, scope: "all" | "selected" | "pen"): void {
        const target = menu.value;
        if (!target) return;
        const pens =
            scope === "pen"
                ? [target.pen]
                : scope === "selected"
                  ? target.card.fields.filter((_, i) => target.checked[i])
                  : target.card.fields;
        // The right-clicked pen is the source even when it is unticked and so not among the pens
        // to change.
        const changed = applyRange(operation, pens, {
            log: log(),
            grapher: toValue(options.grapher),
            source: target.pen,
        });
        if (changed) update();
    }

    function apply(): void {
        options.onSave(handBack(cards.value));
        options.onClose();
    }

    function cancel(): void {
        // Hands out a copy, so a receiver that changes it cannot spoil the snapshot. Without a
        // snapshot the dialog just closes.
        if (snapshot) options.onUpdate(structuredClone(snapshot));
        options.onClose();
    }

    return {
        cards,
        choices,
        examples,
        menu,
        update,
        addGraph,
        removeAll,
        moveCard,
        removeCard,
        addField,
        removeField,
        selectField,
        cycleColor,
        typeBound,
        resetBound,
        openRangeMenu,
        range,
        apply,
        cancel,
    };
}

export type UseGraphConfigDialogReturn = ReturnType<typeof useGraphConfigDialog>;
