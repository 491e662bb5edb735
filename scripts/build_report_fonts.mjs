// Rebuilds the report fonts in public/assets/fonts/report/ from Debian's Noto packages:
//
//   apt-get install -y fonts-noto-core fonts-noto-cjk
//   node scripts/build_report_fonts.mjs
//
// NotoSans Regular and Bold, Tamil and Arabic are copied as they are. NotoSansSC-Subset.ttf is
// the Simplified Chinese face of the CJK collection cut down to the 3,755 common characters of
// GB 2312 level 1, CJK punctuation and the full-width forms, so the app stays small. OFL.txt
// carries the fonts' copyright lines and licence.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { create as openFont } from 'fontkit';
import subsetFont from 'subset-font';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'fonts', 'report');
const core = '/usr/share/fonts/truetype/noto';
const cjkCollection = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const simplifiedChinese = 'NotoSansCJKsc-Regular';

const copied = ['NotoSans-Regular.ttf', 'NotoSans-Bold.ttf', 'NotoSansTamil-Regular.ttf', 'NotoSansArabic-Regular.ttf'];

/** One face of a TrueType/OpenType collection as a standalone font file. */
function faceOfCollection(collection, index) {
  const view = new DataView(collection.buffer, collection.byteOffset, collection.byteLength);
  if (view.getUint32(0) !== 0x74746366) throw new Error('Not a font collection');
  const start = view.getUint32(12 + 4 * index);
  const tableCount = view.getUint16(start + 4);
  const tables = [];
  for (let i = 0; i < tableCount; i += 1) {
    const record = start + 12 + 16 * i;
    tables.push({
      tag: view.getUint32(record),
      checksum: view.getUint32(record + 4),
      offset: view.getUint32(record + 8),
      length: view.getUint32(record + 12),
    });
  }
  const headerLength = 12 + 16 * tableCount;
  const padded = (n) => (n + 3) & ~3;
  const total = tables.reduce((sum, table) => sum + padded(table.length), headerLength);
  const out = new Uint8Array(total);
  const outView = new DataView(out.buffer);
  out.set(collection.subarray(start, start + 12), 0);
  let offset = headerLength;
  tables.forEach((table, i) => {
    const record = 12 + 16 * i;
    outView.setUint32(record, table.tag);
    outView.setUint32(record + 4, table.checksum);
    outView.setUint32(record + 8, offset);
    outView.setUint32(record + 12, table.length);
    out.set(collection.subarray(table.offset, table.offset + table.length), offset);
    offset += padded(table.length);
  });
  return out;
}

function subsetCharacters() {
  const gb2312 = new TextDecoder('gbk');
  let text = '';
  for (let lead = 0xb0; lead <= 0xd7; lead += 1) {
    for (let trail = 0xa1; trail <= 0xfe; trail += 1) {
      if (lead === 0xd7 && trail > 0xf9) break;
      text += gb2312.decode(Uint8Array.of(lead, trail));
    }
  }
  for (let code = 0x3000; code <= 0x303f; code += 1) text += String.fromCodePoint(code);
  for (let code = 0xff00; code <= 0xffef; code += 1) text += String.fromCodePoint(code);
  return text;
}

function oflText(copyright) {
  const lines = copyright.split('\n');
  // The licence's own paragraph: its name line followed by the indented text.
  const start = lines.findIndex((line, i) => line === 'License: OFL-1.1' && lines[i + 1]?.startsWith(' '));
  const body = [];
  for (const line of lines.slice(start + 1)) {
    if (!line.startsWith(' ')) break;
    body.push(line === ' .' ? '' : line.slice(1));
  }
  return body.join('\n');
}

await mkdir(target, { recursive: true });
for (const name of copied) await writeFile(join(target, name), await readFile(join(core, name)));

const collection = new Uint8Array(await readFile(cjkCollection));
const index = openFont(Buffer.from(collection)).fonts.findIndex((font) => font.postscriptName === simplifiedChinese);
if (index < 0) throw new Error(`${simplifiedChinese} is not in ${cjkCollection}`);
const subset = await subsetFont(Buffer.from(faceOfCollection(collection, index)), subsetCharacters(), { targetFormat: 'sfnt' });
await writeFile(join(target, 'NotoSansSC-Subset.ttf'), subset);

const licence = oflText(await readFile('/usr/share/doc/fonts-noto-core/copyright', 'utf8'));
const shipped = [...copied, 'NotoSansSC-Subset.ttf'];
const notices = [];
for (const name of shipped) {
  const font = openFont(await readFile(join(target, name)));
  notices.push(`${name} (${font.fullName}): ${font.copyright}`);
}
await writeFile(
  join(target, 'OFL.txt'),
  [
    ...notices,
    '',
    'NotoSansSC-Subset.ttf is a subset of Noto Sans CJK SC made by scripts/build_report_fonts.mjs.',
    'These fonts are licensed under the SIL Open Font License, Version 1.1:',
    '',
    'SIL OPEN FONT LICENSE Version 1.1 - 26 February 2007',
    '',
    licence,
    '',
  ].join('\n'),
);
console.log(`Report fonts written to ${target}`);
