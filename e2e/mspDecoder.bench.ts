// The MSP decoder in Chromium: MB/s of each reply stream in 4 KiB chunks, against an int32 byte-sum loop over the
// same bytes in the same page, the two taken in turn. With MSP_BASELINE set to the dev-server path of another
// tree's msp module (e.g. a copy of it beside this one), that decoder is taken in turn as well.
// Run: npx vitest bench --run --config vitest.e2e.config.ts e2e/mspDecoder.bench.ts
import { afterAll, beforeAll, bench, describe } from "vitest";
import { openModulePage, type ModulePage } from "./devServer";
import { replyStreamNames } from "../test/fixtures/mspReplyStreams";

type StreamsModule = typeof import("../test/fixtures/mspReplyStreams");
type MspModule = typeof import("../src/js/msp");

const BASELINE = process.env.MSP_BASELINE ?? null;

let session: ModulePage;
// The last figures of each stream, printed once at the end.
const lines = new Map<string, string>();

beforeAll(async () => {
    session = await openModulePage();
}, 120_000);

afterAll(async () => {
    for (const line of lines.values()) console.log(line);
    await session?.close();
});

describe("MSP decoder in Chromium", () => {
    for (const name of replyStreamNames) {
        bench(
            `decode 16 MiB of ${name} in 4 KiB chunks`,
            async () => {
                const { rates, bytes, frames, sum } = await session.page.evaluate(
                    async ({ name, baseline }) => {
                        const streams = await window.loadModule<StreamsModule>("/test/fixtures/mspReplyStreams.ts");
                        const decoders: Record<string, MspModule> = {
                            decoder: await window.loadModule<MspModule>("/src/js/msp.ts"),
                        };
                        if (baseline) decoders.baseline = await window.loadModule<MspModule>(baseline);
                        const stream = streams.replyStreams[name]();
                        const chunks = streams.inChunks(stream);
                        let frames = 0;
                        let sum = 0;
                        const runs: Record<string, () => unknown> = {};
                        for (const [label, module] of Object.entries(decoders)) {
                            const msp = new module.Msp({
                                connected: true,
                                connectionId: "bench",
                                send: () => undefined,
                            });
                            msp.listen(() => frames++);
                            runs[label] = () => {
                                for (const chunk of chunks) msp.read(chunk);
                            };
                        }
                        runs["byte-sum loop"] = () => (sum += streams.byteSum(chunks));
                        // One untimed pass of each first, so that every path is compiled before it is timed.
                        for (const run of Object.values(runs)) run();
                        return {
                            rates: streams.alternatingRates(stream.length, runs),
                            bytes: stream.length,
                            frames,
                            sum,
                        };
                    },
                    { name, baseline: BASELINE },
                );
                const loop = rates["byte-sum loop"]!;
                const figures = Object.entries(rates)
                    .filter(([label]) => label !== "byte-sum loop")
                    .map(
                        ([label, rate]) =>
                            `${label} ${rate.toFixed(0)} MB/s (1/${(loop / rate).toFixed(1)} of the loop)`,
                    );
                lines.set(
                    name,
                    `[MSP bench, Chromium] ${name}: ${figures.join(", ")}, byte-sum loop ${loop.toFixed(0)} MB/s ` +
                        `(${bytes} bytes, ${frames} frames, sum ${sum & 0xff})`,
                );
            },
            { iterations: 1, time: 0, warmupIterations: 0 },
        );
    }
});
