/*
 * Drives the graph dialog's state without mounting a component. Each case adapts its own graphs to
 * one shared flight log, sets the open flag and waits for the watcher to build the cards. It then
 * calls the dialog's actions and checks the cards or what the callbacks received.
 */
import { describe, expect, it, vi } from "vitest";
import { effectScope, nextTick, ref } from "vue";
import { typicalFlight } from "../../../test/fixtures/flightLogs";
import { GraphConfig, type GraphConfiguration } from "../graph/graphConfig";
import { FlightLog } from "../model/flightLog";
import { useGraphConfigDialog } from "./useGraphConfigDialog";

const log = new FlightLog(typicalFlight(20_000));
// Must come before the cases, which adapt their graphs to the opened log.
log.openLog(0);

/**
 * The dialog starts closed, so its cards stay empty until a case sets `open` and waits a tick.
 */
function dialogOn(configuration: GraphConfiguration) {
    const graphConfig = new GraphConfig();
    graphConfig.adaptGraphs(log, configuration);
    const open = ref(false);
    const onUpdate = vi.fn();
    const onSave = vi.fn();
    const onClose = vi.fn();
    // Gives the dialog's watcher an owner, as there is no component to hold it.
    const scope = effectScope();
    const dialog = scope.run(() =>
        useGraphConfigDialog({ flightLog: log, graphConfig, grapher: null, open, onUpdate, onSave, onClose }),
    )!;
    return { dialog, open, onUpdate, onSave, onClose, scope };
}

describe("useGraphConfigDialog", () => {
    it("hands back the graphs as they were at opening on Cancel after several changes", async () => {
        const { dialog, open, onUpdate, onClose } = dialogOn([
            { label: "Gyro", fields: [{ name: "gyroADC[0]" }, { name: "gyroADC[1]" }] },
            { label: "Motors", fields: [{ name: "motor[0]" }] },
        ]);
        open.value = true;
        await nextTick();
        // Counts from here, so that only the edits below are measured.
        const first = onUpdate.mock.calls.length;
        dialog.moveCard(0, 1);
        // After the move, card 0 is Motors and card 1 is Gyro. Gyro has two pens, so losing the
        // first leaves the card in place.
        dialog.cycleColor(dialog.cards.value[0].fields[0]);
        dialog.removeField(dialog.cards.value[1], 0);
        dialog.addGraph(1);
        // One update each for the move, the colour, the removed pen and the added example.
        expect(onUpdate.mock.calls.length - first).toBe(4);
        const changed = onUpdate.mock.calls.at(-1)![0] as GraphConfiguration;
        expect(changed.map((graph) => graph.label)).toEqual(["Motors", "Gyro", expect.any(String)]);
        dialog.cancel();
        const restored = onUpdate.mock.calls.at(-1)![0] as GraphConfiguration;
        expect(restored.map((graph) => [graph.label, graph.fields.map((field) => field.name)])).toEqual([
            ["Gyro", ["gyroADC[0]", "gyroADC[1]"]],
            ["Motors", ["motor[0]"]],
        ]);
        expect(onClose).toHaveBeenCalled();
    });

    it("applies with save, adds an empty custom graph without an update, removes a card with its last pen", async () => {
        const { dialog, open, onUpdate, onSave } = dialogOn([{ label: "One", fields: [{ name: "motor[0]" }] }]);
        open.value = true;
        await nextTick();
        dialog.addGraph(0);
        // Entry 0 is the blank custom graph, which is added silently; the log's own examples start
        // at 1.
        expect(onUpdate).not.toHaveBeenCalled();
        expect(dialog.cards.value[1].fields).toHaveLength(1);
        dialog.removeField(dialog.cards.value[0], 0);
        expect(dialog.cards.value).toHaveLength(1);
        dialog.apply();
        // The blank graph's only pen has no field name and is left out of what is saved, hence the
        // empty list.
        expect(onSave).toHaveBeenCalledWith([{ label: "", height: 1, fields: [] }]);
    });

    it("runs range operations on the right-clicked pen, the card or the ticked pens", async () => {
        const { dialog, open } = dialogOn([
            {
                label: "",
                fields: [
                    { name: "gyroADC[0]", curve: { power: 1, MinMax: { min: -10, max: 10 } } },
                    { name: "gyroADC[1]", curve: { power: 1, MinMax: { min: 0, max: 100 } } },
                ],
            },
        ]);
        open.value = true;
        await nextTick();
        const card = dialog.cards.value[0];
        dialog.openRangeMenu(card, card.fields[1], true);
        // All pens start ticked. With the first unticked, centring changes only the second, from
        // 0..100 to -100..100.
        dialog.menu.value!.checked[0] = false;
        dialog.range("centered", "selected");
        expect(card.fields.map((pen) => pen.curve.MinMax)).toEqual([
            { min: -10, max: 10 },
            { min: -100, max: 100 },
        ]);
        // "all" ignores the ticks: -10..10 and -100..100 both end at the wider -100..100.
        dialog.range("oneScale", "all");
        expect(card.fields.map((pen) => pen.curve.MinMax)).toEqual([
            { min: -100, max: 100 },
            { min: -100, max: 100 },
        ]);
        // Text that is not a number is refused and the old bound stays.
        dialog.typeBound(card.fields[0], "min", "x");
        expect(card.fields[0].curve.MinMax.min).toBe(-100);
    });
});
