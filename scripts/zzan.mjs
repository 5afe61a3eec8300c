/*
 * Sums the sampled time of a CPU profile by source position and prints two tables, inclusive and
 * self time, largest first. Time is gathered per node, then carried up the parent chain for the
 * inclusive table, with source maps naming the positions. The arguments are the profile, an
 * optional pattern for the inclusive rows and their number, 40 by default.
 */
import { readFileSync, existsSync } from "node:fs";
import { SourceMapConsumer } from "source-map-js";
const profile = JSON.parse(readFileSync(process.argv[2], "utf8"));
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
/**
 * Nodes list only their children, so the links are turned round for the walk upwards.
 */
const parent = new Map();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const self = new Map();
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const maps = new Map();
function where(f) {
    const file = f.url.split("/").pop();
    if (!file) return f.functionName || "(native)";
    const path = `/work/wt-60/dist/assets/${file}.map`;
    // A missing map is stored as null, so the disk is asked once per file.
    if (!maps.has(path)) maps.set(path, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, "utf8"))) : null);
    const m = maps.get(path);
    if (!m) return `${f.functionName} ${file}:${f.lineNumber}`;
    // Profile lines count from 0 and source map lines from 1; columns count from 0 in both.
    const p = m.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
    return `${p.name ?? f.functionName} ${(p.source ?? "").replace(/.*node_modules\//, "nm:").replace(/.*\/src\//, "src/")}:${p.line}`;
}
const incl = new Map();
for (const [id, t] of self) {
    // Counts a recursive function once per stack: 5 ms in a > b > a adds 5 to a, not 10.
    const seen = new Set();
    for (let cur = id; cur !== undefined; cur = parent.get(cur)) {
        const k = where(byId.get(cur).callFrame);
        if (seen.has(k)) continue;
        seen.add(k);
        incl.set(k, (incl.get(k) ?? 0) + t);
    }
}
const selfAgg = new Map();
for (const [id, t] of self) { const k = where(byId.get(id).callFrame); selfAgg.set(k, (selfAgg.get(k) ?? 0) + t); }
const filter = process.argv[3] ? new RegExp(process.argv[3]) : null;
console.log("INCLUSIVE");
// Deltas are in microseconds, hence the division by 1000.
for (const [k, t] of [...incl].filter(([k]) => !filter || filter.test(k)).sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[4] ?? 40))) console.log(`${(t / 1000).toFixed(0).padStart(7)} ms ${k}`);
console.log("SELF");
for (const [k, t] of [...selfAgg].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`${(t / 1000).toFixed(0).padStart(7)} ms ${k}`);
