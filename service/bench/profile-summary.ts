/*
 * Reads a CPU profile, adds up the sampled time of each call-tree node, then folds the nodes into
 * totals per function and per place and prints both tables. One function can appear as several
 * nodes, one per call path, which is why the second step sums again under a text key.
 */
import { readFileSync } from 'node:fs';

// node --import tsx bench/profile-summary.ts <file.cpuprofile> [rows]: where a CPU profile's time
// went, as self time per function and per package (node_modules/<name>, node: internals, our own
// src/ files), largest first. For the profiles BENCH_CPU_PROF writes.

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, rowsText] = process.argv.slice(2);
if (!file) throw new Error('usage: profile-summary.ts <file.cpuprofile> [rows]');
const rows = Number(rowsText ?? 25);
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const selfUs = new Map<number, number>();
// Each time delta is charged to the node sampled at the same index; a missing delta counts as 0.
profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const total = [...selfUs.values()].reduce((a, b) => a + b, 0);

function place(url: string): string {
  const modules = url.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/g);
  // The last match wins, so time in a package nested under another's node_modules goes to the
  // inner one. Scoped names keep both parts.
  if (modules) return modules[modules.length - 1]!.replace('node_modules/', '');
  const own = url.match(/\/(service|protocol)\/src\/(.*)$/);
  if (own) return `${own[1]}/src/${own[2]}`;
  if (url.startsWith('node:')) return url;
  return url === '' ? '(native / idle)' : url;
}

const functions = new Map<string, number>();
const places = new Map<string, number>();
for (const [id, us] of selfUs) {
  const frame = byId.get(id)!.callFrame;
  const where = place(frame.url);
  // Line numbers in the profile start at 0, so 1 is added to match an editor.
  const key = `${frame.functionName || '(anonymous)'}  ${where}:${frame.lineNumber + 1}`;
  functions.set(key, (functions.get(key) ?? 0) + us);
  places.set(where, (places.get(where) ?? 0) + us);
}
/**
 * Shares are of all sampled time, idle included: 250,000 of 2,000,000 µs gives 12.5.
 */
const top = (map: Map<string, number>) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, rows)
    .map(([name, us]) => ({ '%': Number(((us / total) * 100).toFixed(1)), name }));
process.stdout.write(`${(total / 1e6).toFixed(1)} s sampled\n`);
console.table(top(places));
console.table(top(functions));
