// The built-in PDF font draws Latin-1 only; common typographic characters get a close ASCII form.
const replacements: ReadonlyMap<number, string> = new Map<number, string>([
  ...[0x2010, 0x2011, 0x2012, 0x2013, 0x2014, 0x2015, 0x2212].map((c) => [c, '-'] as const),
  ...[0x2018, 0x2019, 0x201a, 0x201b, 0x2032].map((c) => [c, "'"] as const),
  ...[0x201c, 0x201d, 0x201e, 0x201f, 0x2033].map((c) => [c, '"'] as const),
  [0x2026, '...'],
  ...[0x2022, 0x2023, 0x2043, 0x25aa, 0x25cf].map((c) => [c, '-'] as const),
  ...[0x2002, 0x2003, 0x2007, 0x2009, 0x200a, 0x202f].map((c) => [c, ' '] as const),
  ...[0x200b, 0x200c, 0x200d, 0x2060, 0xfeff].map((c) => [c, ''] as const),
  [0x20ac, 'EUR'],
  [0x2122, '(TM)'],
  [0x2192, '->'],
  [0x2190, '<-'],
  [0x2264, '<='],
  [0x2265, '>='],
  [0x2248, '~'],
]);

/** A close ASCII form of a typographic character, when there is one. */
export function asciiStandIn(code: number): string | undefined {
  return replacements.get(code);
}

/** Text mapped for the built-in PDF font, used when the report fonts cannot be loaded. */
export function pdfSafeText(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const replacement = replacements.get(code);
    if (replacement !== undefined) out += replacement;
    else if (code === 0x0a || code === 0x09) out += char;
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) out += ' ';
    else if (code > 0xff) out += '?';
    else out += char;
  }
  return out;
}
