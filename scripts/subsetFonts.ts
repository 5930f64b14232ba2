import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
// `npx tsx scripts/subsetFonts.ts`: writes the app's fonts into assets/fonts/ cut down to what the
// app draws (WOFF2 for the browser): the Material Symbols font to the glyphs of the icon table and the tab
// icons named beside it (with its table of names to code points, which the symbol library reads
// in place of its table of every name), and each face of the text font the kit uses to the Latin
// letters and the punctuation the app writes. Run it again after adding an icon; a unit test says
// when it is needed.

const ROOT = path.resolve(__dirname, '..');
const FONT = path.join(
  ROOT,
  'node_modules/@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf',
);
const CODES = path.join(ROOT, 'node_modules/expo-symbols/src/android/symbols.json');
// TrueType for the phones' font loaders, WOFF2 for the browser.
const OUT_FONT = path.join(ROOT, 'assets/fonts/MaterialSymbols_400Regular.subset.ttf');
const OUT_FONT_WEB = path.join(ROOT, 'assets/fonts/MaterialSymbols_400Regular.subset.woff2');
const OUT_NAMES = path.join(ROOT, 'assets/fonts/MaterialSymbols_400Regular.subset.json');

/** The faces of the text font the kit uses (ui/text.tsx), by file name. */
export const TEXT_FACES = [
  'PlusJakartaSans_400Regular',
  'PlusJakartaSans_500Medium',
  'PlusJakartaSans_600SemiBold',
  'PlusJakartaSans_700Bold',
  'PlusJakartaSans_800ExtraBold',
];
const TEXT_FONT = (face: string) =>
  path.join(ROOT, `node_modules/@expo-google-fonts/plus-jakarta-sans/${face.split('_')[1]}/${face}.ttf`);
const OUT_TEXT = (face: string) => path.join(ROOT, `assets/fonts/${face}.subset.woff2`);

// Latin with its supplements (the names of the school's people), general punctuation, arrows,
// the minus, the check mark.
const TEXT_RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x203a],
  [0x20ac, 0x20ac],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0x2713, 0x2713],
];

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
    options: { targetFormat: 'woff2' | 'truetype' },
  ) => Promise<Buffer>;
  const write = async (from: string, chars: string, to: string, what: string) => {
    const targetFormat = to.endsWith('.ttf') ? 'truetype' : 'woff2';
    const font = await subsetFont(readFileSync(from), chars, { targetFormat });
    writeFileSync(to, font);
    console.log(`${what}, ${(font.length / 1024).toFixed(1)} KB → ${path.relative(ROOT, to)}`);
  };
  await write(FONT, text, OUT_FONT, `${names.length} glyphs`);
  await write(FONT, text, OUT_FONT_WEB, `${names.length} glyphs`);
  writeFileSync(
    OUT_NAMES,
    JSON.stringify(Object.fromEntries(names.map((n) => [n, codes[n]])), null, 2) + '\n',
  );
  const latin = TEXT_RANGES.flatMap(([a, b]) =>
    Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)),
  ).join('');
  for (const face of TEXT_FACES) await write(TEXT_FONT(face), latin, OUT_TEXT(face), face);
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
