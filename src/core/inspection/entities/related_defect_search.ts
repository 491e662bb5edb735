import {
  DefectCatalogue,
  type DefectCatalogueComponent,
  type DefectCatalogueEntry,
} from './defect_catalogue';
import { defectTermsFor } from './defect_terms';
import { expandNoteAliases } from './note_aliases';
import { kEnglishStopWords, NoteConfidenceLevel, readNoteIntent, type NoteIntent } from './note_intent';

/** What is known of a finding when related defects are ranked. */
export interface RelatedDefectContext {
  readonly note?: string | null | undefined;
  /** A component name known for the finding, such as the one the AI detected. */
  readonly componentName?: string | null | undefined;
  /** The AI's candidate entry ids, best first. */
  readonly candidateEntryIds?: readonly string[] | undefined;
  /** The entry chosen so far; it is never offered again. */
  readonly currentEntryId?: string | null | undefined;
}

/** The note stop words without the Malay ones. */
export const kSearchStopWords: ReadonlySet<string> = new Set(kEnglishStopWords);

// How many entries "Recommended defects" offers.
const recommendedCount = 5;

function piecesOf(text: string): string[] {
  return text.split(/[^a-z0-9]+/);
}

function keptTokens(pieces: readonly string[]): string[] {
  return [...new Set(pieces.filter((piece) => piece.length >= 2 && !kSearchStopWords.has(piece)))];
}

/** A query's words after alias expansion, unstemmed, without repeats. */
function queryTokensOf(query: string): string[] {
  if (query.trim() === '') return [];
  return keptTokens(piecesOf(expandNoteAliases(query)));
}

/** A text's own words followed by their alias replacements, so both forms match. */
function tokensOf(text: string): string[] {
  if (text.trim() === '') return [];
  return keptTokens([...piecesOf(text.toLowerCase()), ...piecesOf(expandNoteAliases(text))]);
}

interface EntryTokens {
  readonly component: ReadonlySet<string>;
  readonly mainElement: ReadonlySet<string>;
  readonly defect: ReadonlySet<string>;
  readonly terms: ReadonlySet<string>;
  readonly searchable: readonly string[];
}

// Entries are immutable, so their tokens hold for as long as the entry lives.
const entryTokensCache = new WeakMap<DefectCatalogueEntry, EntryTokens>();

function entryTokensOf(entry: DefectCatalogueEntry): EntryTokens {
  let tokens = entryTokensCache.get(entry);
  if (!tokens) {
    tokens = {
      component: new Set(tokensOf(entry.componentName)),
      mainElement: new Set(tokensOf(entry.mainElementName)),
      defect: new Set(tokensOf(entry.defect)),
      terms: new Set(defectTermsFor(entry.defect).flatMap((term) => tokensOf(term))),
      searchable: tokensOf(`${entry.mainElementName} ${entry.componentName} ${entry.defect}`),
    };
    entryTokensCache.set(entry, tokens);
  }
  return tokens;
}

// A component's name read the way a query is read, so alias keys in names ("WC", "Tiles")
// compare with the expanded words of a note.
const componentQueryTokensCache = new WeakMap<readonly DefectCatalogueComponent[], readonly (readonly string[])[]>();

function componentQueryTokensOf(components: readonly DefectCatalogueComponent[]): readonly (readonly string[])[] {
  let tokens = componentQueryTokensCache.get(components);
  if (!tokens) {
    tokens = components.map((component) => queryTokensOf(component.name));
    componentQueryTokensCache.set(components, tokens);
  }
  return tokens;
}

function overlap(tokens: ReadonlySet<string>, noteTokens: ReadonlySet<string>): number {
  let count = 0;
  for (const token of tokens) if (noteTokens.has(token)) count++;
  return count;
}

/** The entries, in the given order, in which every query word occurs within some word. */
export function searchRelatedDefects(
  query: string,
  entries: readonly DefectCatalogueEntry[],
): readonly DefectCatalogueEntry[] {
  const queryTokens = queryTokensOf(query);
  if (queryTokens.length === 0) return entries;
  return entries.filter((entry) => {
    const searchable = entryTokensOf(entry).searchable;
    return queryTokens.every((token) => searchable.some((word) => word.includes(token)));
  });
}

function relatedScore(
  entry: DefectCatalogueEntry,
  context: RelatedDefectContext,
  intent: NoteIntent,
  noteTokens: ReadonlySet<string>,
): number {
  let score = 0;
  if (intent.componentIds.length > 0) {
    if (intent.componentIds.includes(entry.componentId)) score += 1000;
    const position = intent.entryIds.indexOf(entry.id);
    if (position >= 0) score += 2000 - position;
  }
  const candidatePosition = (context.candidateEntryIds ?? []).indexOf(entry.id);
  if (candidatePosition >= 0) score += 100 - candidatePosition;
  if (
    context.componentName !== undefined &&
    context.componentName !== null &&
    context.componentName.toLowerCase() === entry.componentName.toLowerCase()
  ) {
    score += 40;
  }
  if (noteTokens.size === 0) return score;
  const tokens = entryTokensOf(entry);
  return (
    score +
    6 * overlap(tokens.component, noteTokens) +
    3 * overlap(tokens.mainElement, noteTokens) +
    2 * overlap(tokens.defect, noteTokens) +
    2 * overlap(tokens.terms, noteTokens)
  );
}

/** One ranked candidate. */
export interface RelatedDefectRanking {
  readonly entry: DefectCatalogueEntry;
  readonly score: number;
}

function scoreWith(context: RelatedDefectContext, intent: NoteIntent): RelatedDefectRanking[] {
  const noteTokens = new Set(tokensOf(context.note ?? ''));
  const scored = DefectCatalogue.instance.all
    .filter((entry) => entry.id !== context.currentEntryId)
    .map((entry) => ({ entry, score: relatedScore(entry, context, intent, noteTokens) }));
  // The sort is stable: equal scores keep catalogue order.
  return scored.sort((x, y) => y.score - x.score);
}

function rankWith(context: RelatedDefectContext, intent: NoteIntent): DefectCatalogueEntry[] {
  return scoreWith(context, intent).map((record) => record.entry);
}

/** Every catalogue entry but the current one with its score, best first. */
export function scoreRelatedDefects(context: RelatedDefectContext): RelatedDefectRanking[] {
  return scoreWith(context, readNoteIntent(context.note));
}

/** Every catalogue entry but the current one, best fit for the finding first. */
export function rankRelatedDefects(context: RelatedDefectContext): DefectCatalogueEntry[] {
  return rankWith(context, readNoteIntent(context.note));
}

/** The component the finding most likely concerns. */
export function likelyComponentFor(context: RelatedDefectContext): DefectCatalogueComponent | undefined {
  const catalogue = DefectCatalogue.instance;
  const intent = readNoteIntent(context.note);
  const [onlyComponentId] = intent.componentIds;
  if (intent.componentIds.length === 1) {
    return catalogue.components.find((component) => component.id === onlyComponentId);
  }

  const wantedName = (context.componentName ?? '').trim().toLowerCase();
  if (wantedName !== '') {
    return catalogue.components.find((component) => component.name.toLowerCase() === wantedName);
  }

  const noteTokens = new Set(queryTokensOf(context.note ?? ''));
  if (noteTokens.size === 0) return undefined;
  const components = catalogue.components;
  const nameTokens = componentQueryTokensOf(components);
  let best: DefectCatalogueComponent | undefined;
  let bestSize = 0;
  components.forEach((component, index) => {
    const tokens = nameTokens[index] ?? [];
    if (tokens.length > bestSize && tokens.every((token) => noteTokens.has(token))) {
      best = component;
      bestSize = tokens.length;
    }
  });
  return best;
}

/** The entry offered as "Likely from your note": only for a confident reading. */
export function likelyNoteEntry(context: RelatedDefectContext): DefectCatalogueEntry | undefined {
  const intent = readNoteIntent(context.note);
  if (intent.level !== NoteConfidenceLevel.a) return undefined;
  const entryIds = new Set(intent.entryIds);
  return rankWith(context, intent).find((entry) => entryIds.has(entry.id));
}

/** The five best related defects, kept to the note's components when the reading is locked. */
export function recommendedDefects(context: RelatedDefectContext): DefectCatalogueEntry[] {
  const intent = readNoteIntent(context.note);
  let ranked = rankWith(context, intent);
  if (intent.isLocked) {
    const componentIds = new Set(intent.componentIds);
    ranked = ranked.filter((entry) => componentIds.has(entry.componentId));
  }
  return ranked.slice(0, recommendedCount);
}
