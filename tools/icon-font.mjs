#!/usr/bin/env node
// The terminal's icon font: only the glyphs of Material Community Icons that
// the app draws. The whole font is 1.3 MB (480 KB compressed), most of an
// agent's first load over mobile data, for a few dozen glyphs. The app's
// glyph map (app/src/ui/iconGlyphs.json, name → code point) is the list of
// icons; `IconName` is its keys, so an icon not in it fails the typecheck.
//   node tools/icon-font.mjs name…   adds icons to the map and writes the font
//   node tools/icon-font.mjs --drop name…   takes icons out
//   node tools/icon-font.mjs --check   fails when the font is not the one the map gives (npm test runs it)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAP = join(root, 'app', 'src', 'ui', 'iconGlyphs.json');
const FONT = join(root, 'app', 'assets', 'fonts', 'AppIcons.ttf');
const vendor = dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json', { paths: [join(root, 'app')] }));
const FULL_MAP = JSON.parse(readFileSync(join(vendor, 'MaterialCommunityIcons.json'), 'utf8'));
const FULL_FONT = join(vendor, '..', 'Fonts', 'MaterialCommunityIcons.ttf');

/** The map's icons with their code points in the full set, sorted by name. */
function glyphMap(names) {
  const unknown = names.filter((n) => FULL_MAP[n] === undefined);
  if (unknown.length) throw new Error(`not in Material Community Icons: ${unknown.join(', ')}`);
  return Object.fromEntries([...new Set(names)].sort().map((n) => [n, FULL_MAP[n]]));
}

/** The font holding exactly the map's glyphs. */
async function subset(map) {
  const subsetFont = require('subset-font');
  const text = String.fromCodePoint(...Object.values(map));
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'sfnt' });
}

const args = process.argv.slice(2);
const current = JSON.parse(readFileSync(MAP, 'utf8'));
if (args[0] === '--check') {
  const map = glyphMap(Object.keys(current));
  const stale = Object.keys(map).filter((n) => map[n] !== current[n]);
  if (stale.length) throw new Error(`${MAP}: code points differ from Material Community Icons for ${stale.join(', ')}: run node tools/icon-font.mjs`);
  if (!(await subset(map)).equals(readFileSync(FONT))) throw new Error(`${FONT} is not the font of ${MAP}: run node tools/icon-font.mjs`);
  console.log(`icon font: ${Object.keys(map).length} glyphs, ${readFileSync(FONT).length} bytes, as its map says`);
} else {
  const drop = args[0] === '--drop';
  const given = drop ? args.slice(1) : args;
  const names = drop ? Object.keys(current).filter((n) => !given.includes(n)) : [...Object.keys(current), ...given];
  const map = glyphMap(names);
  const font = await subset(map);
  writeFileSync(MAP, JSON.stringify(map, null, 2) + '\n');
  writeFileSync(FONT, font);
  console.log(`icon font: ${Object.keys(map).length} glyphs, ${font.length} bytes (the whole set: ${readFileSync(FULL_FONT).length})`);
}
