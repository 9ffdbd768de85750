// Where a server's time went: reads a V8 CPU profile (written by BENCH_CPU_PROF,
// or `node --cpu-prof`) and prints the functions with the most time of their own
// and the most time under them, as shares of the sampled time.
//   npx tsx bench/load/profile.ts <file.cpuprofile> [lines]
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, lines = '30'] = process.argv.slice(2);
if (!file) {
  console.error('usage: profile.ts <file.cpuprofile> [lines]');
  process.exit(2);
}
const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;

const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

/**
 * One name per function: its name and file (node_modules shortened to the package). No line: under tsx the
 * profile's lines are those of the compiled code, not of the source.
 */
function nameOf(n: ProfileNode): string {
  const { functionName, url } = n.callFrame;
  const where = url.includes('node_modules/')
    ? url.slice(url.lastIndexOf('node_modules/') + 'node_modules/'.length).split('/').slice(0, 2).join('/')
    : url
      ? basename(url)
      : '';
  return `${functionName || '(anonymous)'}${where ? ` ${where}` : ''}`;
}

const own = new Map<string, number>();
const under = new Map<string, number>();
let total = 0;
let idle = 0;
profile.samples.forEach((id, i) => {
  const dt = profile.timeDeltas[i] ?? 0;
  const node = nodes.get(id);
  if (!node) return;
  total += dt;
  if (node.callFrame.functionName === '(idle)') idle += dt;
  const self = nameOf(node);
  own.set(self, (own.get(self) ?? 0) + dt);
  // Each function once per sample, however deep its recursion.
  const seen = new Set<string>();
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const n = nodes.get(at);
    if (!n) break;
    const name = nameOf(n);
    if (seen.has(name)) continue;
    seen.add(name);
    under.set(name, (under.get(name) ?? 0) + dt);
  }
});

const busy = total - idle;
const pct = (v: number) => `${((100 * v) / busy).toFixed(1).padStart(5)} %`;
console.log(`${(total / 1e6).toFixed(1)} s sampled, ${(idle / 1e6).toFixed(1)} s idle; shares of the ${(busy / 1e6).toFixed(1)} s busy`);
for (const [title, table] of [
  ['time of their own', own],
  ['time under them', under],
] as const) {
  console.log(`\n${title}:`);
  const top = [...table]
    .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(root)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(lines));
  for (const [name, t] of top) console.log(`${pct(t)}  ${name}`);
}
