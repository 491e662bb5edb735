import { DefectCatalogue, type DefectCatalogueEntry } from './defect_catalogue';
import { defectTermsFor } from './defect_terms';
import { defineEnum } from './enum';
import { expandNoteAliases } from './note_aliases';

/** How sure a note reading is: a = components and covering entries, b = components only, c = no component. */
export const NoteConfidenceLevel = defineEnum('NoteConfidenceLevel', ['a', 'b', 'c']);
export type NoteConfidenceLevel = (typeof NoteConfidenceLevel.members)[number];

/** English words that say nothing about a defect or its place; the searches drop them too. */
export const kEnglishStopWords: readonly string[] = Object.freeze([
  'the', 'a', 'an', 'is', 'are', 'of', 'and', 'or', 'at', 'on', 'in', 'with', 'near', 'to', 'not',
  'properly', 'very', 'some', 'this', 'that', 'there', 'have', 'has', 'for', 'from', 'area',
  'check', 'see', 'photo', 'defect', 'issue', 'problem',
]);

/** Note stop words: the English ones and a few Malay ones. */
export const kNoteStopWords: ReadonlySet<string> = new Set([...kEnglishStopWords, 'rosak', 'ada', 'yang', 'dan', 'di']);

/** Things the catalogue has no component for; their words are neither a place nor a defect. */
export const kOutOfCatalogueTerms: readonly (readonly string[])[] = Object.freeze(
  [
    ['railing'],
    ['handrail'],
    ['balustrade'],
    ['staircase'],
    ['stair'],
    ['floor', 'trap'],
    ['cabinet'],
    ['wardrobe'],
    ['countertop'],
    ['fence'],
  ].map((group) => Object.freeze(group)),
);

// At most this many covering entries are reported.
const maxEntryIds = 12;

/** What a note names in the catalogue. */
export class NoteIntent {
  readonly level: NoteConfidenceLevel;
  /** Components the reading settled on, in catalogue order. */
  readonly componentIds: readonly string[];
  readonly componentNames: readonly string[];
  /** Filled only when neither a component nor an out-of-catalogue thing was named. */
  readonly mainElementNames: readonly string[];
  /** Entries whose words cover the note's defect words, in catalogue order. */
  readonly entryIds: readonly string[];

  constructor(init: {
    readonly level: NoteConfidenceLevel;
    readonly componentIds: readonly string[];
    readonly componentNames: readonly string[];
    readonly mainElementNames: readonly string[];
    readonly entryIds: readonly string[];
  }) {
    this.level = init.level;
    this.componentIds = Object.freeze([...init.componentIds]);
    this.componentNames = Object.freeze([...init.componentNames]);
    this.mainElementNames = Object.freeze([...init.mainElementNames]);
    this.entryIds = Object.freeze([...init.entryIds]);
    Object.freeze(this);
  }

  /** The defect choice is locked to the named components. */
  get isLocked(): boolean {
    return this.componentIds.length > 0;
  }
}

/** The reading of a blank or wordless note. */
export const emptyNoteIntent = new NoteIntent({
  level: NoteConfidenceLevel.c,
  componentIds: [],
  componentNames: [],
  mainElementNames: [],
  entryIds: [],
});

function stem(word: string): string {
  const length = word.length;
  if (length > 5 && word.endsWith('ing')) return word.slice(0, -3);
  if (length > 4 && word.endsWith('ed')) return word.slice(0, -2);
  if (length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

/** Lower-cased, split at anything but a-z and 0-9, stop words and one-letter pieces dropped, stemmed. */
export function noteWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((piece) => piece.length >= 2 && !kNoteStopWords.has(piece))
    .map(stem);
}

/** Equal, or the shorter (of at least 4 letters) begins the longer: "slid" and "sliding". */
function same(x: string, y: string): boolean {
  if (x === y) return true;
  const [shorter, longer] = x.length <= y.length ? [x, y] : [y, x];
  return shorter.length >= 4 && longer.startsWith(shorter);
}

function sameAsAny(word: string, words: readonly string[]): boolean {
  return words.some((other) => same(word, other));
}

interface NamedPlace {
  readonly id: string;
  readonly name: string;
  readonly ws: readonly string[];
}

/** What a reading needs of one catalogue state, computed once per rebuild. */
interface CatalogueWords {
  readonly components: readonly NamedPlace[];
  readonly mainElements: readonly NamedPlace[];
  readonly componentNames: ReadonlyMap<string, string>;
}

const catalogueWordsCache = new WeakMap<readonly DefectCatalogueEntry[], CatalogueWords>();
const coverWordsCache = new WeakMap<DefectCatalogueEntry, readonly string[]>();

function placesOf(entries: readonly DefectCatalogueEntry[], idOf: (e: DefectCatalogueEntry) => string, nameOf: (e: DefectCatalogueEntry) => string): NamedPlace[] {
  // The name of the last entry with an id wins, in order of first appearance.
  const names = new Map<string, string>();
  for (const entry of entries) names.set(idOf(entry), nameOf(entry));
  return [...names].map(([id, name]) => ({ id, name, ws: noteWords(name) }));
}

function catalogueWordsOf(entries: readonly DefectCatalogueEntry[]): CatalogueWords {
  let words = catalogueWordsCache.get(entries);
  if (!words) {
    const components = placesOf(entries, (e) => e.componentId, (e) => e.componentName);
    words = {
      components,
      mainElements: placesOf(entries, (e) => e.mainElementId, (e) => e.mainElementName),
      componentNames: new Map(components.map((c) => [c.id, c.name])),
    };
    catalogueWordsCache.set(entries, words);
  }
  return words;
}

/** An entry's defect words, then the words of each defect term its text names. */
function coverWordsOf(entry: DefectCatalogueEntry): readonly string[] {
  let words = coverWordsCache.get(entry);
  if (!words) {
    words = [...noteWords(entry.defect), ...defectTermsFor(entry.defect).flatMap((term) => noteWords(term))];
    coverWordsCache.set(entry, words);
  }
  return words;
}

function covers(entry: DefectCatalogueEntry, defectWords: readonly string[]): boolean {
  const words = coverWordsOf(entry);
  return defectWords.every((word) => sameAsAny(word, words));
}

function containsSliding(entry: DefectCatalogueEntry): boolean {
  return entry.componentName.toLowerCase().includes('sliding');
}

/**
 * Reads which components (or main elements) a note names, which words are left as the defect,
 * and which entries those words describe, against the catalogue's current entries.
 */
export function readNoteIntent(note: string | null | undefined): NoteIntent {
  const trimmed = (note ?? '').trim();
  if (trimmed === '') return emptyNoteIntent;
  const noteWordList = [...new Set(noteWords(expandNoteAliases(trimmed)))];
  if (noteWordList.length === 0) return emptyNoteIntent;
  const mentions = (word: string) => sameAsAny(word, noteWordList);

  const entries = DefectCatalogue.instance.all;
  const catalogue = catalogueWordsOf(entries);

  const groups = kOutOfCatalogueTerms.filter((group) => group.every(mentions));
  const outOfCatalogueWords = groups.flat();

  // Named components, the most specific first; a later one adds nothing when its words are
  // all taken, and one whose words lie inside another's is the same thing said shorter.
  const named = catalogue.components
    .filter((c) => c.ws.length > 0 && c.ws.every(mentions))
    .sort((x, y) => y.ws.length - x.ws.length);
  const taken: NamedPlace[] = [];
  const takenWords = new Set<string>();
  for (const component of named) {
    if (taken.length > 0 && component.ws.every((w) => takenWords.has(w))) continue;
    taken.push(component);
    for (const w of component.ws) takenWords.add(w);
  }
  const components = taken.filter(
    (c) => !taken.some((other) => c.ws.length < other.ws.length && c.ws.every((w) => other.ws.includes(w))),
  );

  const mainElements =
    components.length === 0 && groups.length === 0
      ? catalogue.mainElements.filter((m) => m.ws.length > 0 && m.ws.every(mentions))
      : [];

  const locationWords = [...components, ...mainElements].flatMap((place) => place.ws);
  const saysSliding = mentions('slid');

  let candidates: readonly DefectCatalogueEntry[] = [];
  if (components.length > 0) {
    const ids = new Set(components.map((c) => c.id));
    candidates = entries.filter((e) => ids.has(e.componentId));
  } else if (mainElements.length > 0) {
    const ids = new Set(mainElements.map((m) => m.id));
    candidates = entries.filter((e) => ids.has(e.mainElementId));
    if (saysSliding && candidates.some(containsSliding)) candidates = candidates.filter(containsSliding);
  }
  // "sliding" already chose the components; it is not also a defect.
  const slidingIsPlace = saysSliding && candidates.length > 0 && candidates.every(containsSliding);

  const defectWords = noteWordList.filter(
    (word) =>
      !sameAsAny(word, locationWords) &&
      !sameAsAny(word, outOfCatalogueWords) &&
      !(slidingIsPlace && same(word, 'slid')),
  );

  const pool = candidates.length === 0 ? entries : candidates;
  // Without a place, one word is too little to pick entries from the whole catalogue.
  const minimumDefectWords = candidates.length === 0 ? 2 : 1;
  const entryIds: string[] = [];
  if (defectWords.length >= minimumDefectWords) {
    for (const entry of pool) {
      if (!covers(entry, defectWords)) continue;
      entryIds.push(entry.id);
      if (entryIds.length === maxEntryIds) break;
    }
  }

  if (candidates.length > 0 && entryIds.length > 0) {
    const ids = new Set(entryIds);
    candidates = entries.filter((e) => ids.has(e.id));
  }

  const componentIds = [...new Set(candidates.map((e) => e.componentId))];
  return new NoteIntent({
    level: componentIds.length === 0 ? NoteConfidenceLevel.c : entryIds.length > 0 ? NoteConfidenceLevel.a : NoteConfidenceLevel.b,
    componentIds,
    componentNames: componentIds.map((id) => catalogue.componentNames.get(id) ?? ''),
    mainElementNames: mainElements.map((m) => m.name),
    entryIds,
  });
}
