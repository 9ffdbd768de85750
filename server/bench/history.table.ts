// The history bench's table from saved figures (BENCH_OUT of history.bench.ts):
//   npx tsx bench/history.table.ts after.json [before.json]
import { readFileSync } from 'node:fs';
import { markdown, type SizeFigures } from './history.bench';

const read = (file: string | undefined): SizeFigures[] => (file ? (JSON.parse(readFileSync(file, 'utf8')) as { all: SizeFigures[] }).all : []);
const [after, before] = process.argv.slice(2);
if (!after) throw new Error('usage: history.table.ts after.json [before.json]');
console.log(markdown(read(after), read(before)));
