/** The distinct defects a catalogue text may name, lower case. */
export const defectTermVocabulary: readonly string[] = Object.freeze([
  'inconsistent colour tone',
  'contaminated with stain',
  'not installed properly',
  'not functioning properly',
  'not properly done',
  'rattles when closed',
  'reversed gradient',
  'slow draining',
  'not straight',
  'not aligned',
  'peeled off',
  'misaligned',
  'scratched',
  'damaged',
  'chipped',
  'cracked',
  'crack',
  'slanted',
  'lippage',
  'missing',
  'leaking',
  'stained',
  'uneven',
  'hollow',
  'broken',
  'dented',
  'dripping',
  'clogged',
  'faded',
  'rusty',
  'loose',
  'poor',
  'gap',
]);

let searchOrder: readonly string[] | undefined;

/** Longest first, so "cracked" is tried before "crack"; equal lengths keep the listed order. */
export function defectTermSearchOrder(): readonly string[] {
  searchOrder ??= Object.freeze([...defectTermVocabulary].sort((x, y) => y.length - x.length));
  return searchOrder;
}

function termOfPart(part: string): string | undefined {
  for (const term of defectTermSearchOrder()) {
    if (part === term || part.endsWith(` ${term}`) || part.startsWith(`${term} `)) return term;
  }
  return undefined;
}

/**
 * The defects named by the "/"-separated wordings of a defect text, in order of first
 * appearance; empty unless at least two are found.
 */
export function defectTermsFor(defectText: string): readonly string[] {
  if (!defectText.includes('/')) return [];
  const terms: string[] = [];
  for (const rawPart of defectText.split('/')) {
    const part = rawPart.trim().toLowerCase().replace(/[.\s]+$/, '');
    const term = termOfPart(part);
    if (term !== undefined && !terms.includes(term)) terms.push(term);
  }
  return terms.length < 2 ? [] : terms;
}

/** The term of this defect text that equals `term` (case-blind), if it names one. */
export function matchDefectTerm(defectText: string, term: string | null | undefined): string | undefined {
  if (term === undefined || term === null) return undefined;
  const wanted = term.trim().toLowerCase();
  return defectTermsFor(defectText).find((candidate) => candidate === wanted);
}

/** The defect as review screens and the report show it: "Door Frame - chipped". */
export function concreteDefectText(
  componentName: string,
  defectText: string,
  term: string | null | undefined,
): string {
  if (term === undefined || term === null) return defectText;
  return `${componentName} - ${term}`;
}
