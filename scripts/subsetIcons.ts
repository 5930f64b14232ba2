import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
// `npx tsx scripts/subsetIcons.ts`: cuts the Material Symbols font down to the glyphs the app
// draws (the icon table and the tab icons named beside it) and writes it with its list of names
// into assets/fonts/. Run it again after adding an icon; a unit test says when it is needed.

const ROOT = path.resolve(__dirname, '..');
const FONT = path.join(
  ROOT,
  'node_modules/@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf',
);
const CODES = path.join(ROOT, 'node_modules/expo-symbols/src/android/symbols.json');
const OUT_FONT = path.join(ROOT, 'assets/fonts/MaterialSymbols_400Regular.subset.ttf');
const OUT_NAMES = path.join(ROOT, 'assets/fonts/MaterialSymbols_400Regular.subset.json');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) ? [p] : [];
  });
}

/** Every Material name the app draws: `ref(ios, material)` in the table, `tabIcon(ios, material)` elsewhere. */
export function usedSymbols(): string[] {
  const names = new Set<string>(['circle']); // the tab icon's fallback
  for (const file of [...sources(path.join(ROOT, 'ui')), ...sources(path.join(ROOT, 'screens'))]) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\b(?:ref|tabIcon)\(\s*'[^']*',\s*'([a-z0-9_]+)'\s*\)/g)) names.add(m[1]);
  }
  return [...names].sort();
}

async function main() {
  const codes = JSON.parse(readFileSync(CODES, 'utf8')) as Record<string, number>;
  const names = usedSymbols();
  const unknown = names.filter((n) => codes[n] === undefined);
  if (unknown.length) throw new Error(`Not in Material Symbols: ${unknown.join(', ')}`);
  const text = names.map((n) => String.fromCodePoint(codes[n])).join('');
  // Loaded here, not at the top: the unit test reads usedSymbols() and needs no font library.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- subset-font ships CommonJS without types
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'truetype' },
  ) => Promise<Buffer>;
  const font = await subsetFont(readFileSync(FONT), text, { targetFormat: 'truetype' });
  writeFileSync(OUT_FONT, font);
  writeFileSync(OUT_NAMES, JSON.stringify(names, null, 2) + '\n');
  console.log(
    `${names.length} glyphs, ${(font.length / 1024).toFixed(1)} KB → ${path.relative(ROOT, OUT_FONT)}`,
  );
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
