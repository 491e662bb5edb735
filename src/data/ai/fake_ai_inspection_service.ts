import {
  AiFindingClassification,
  type AiFindingClassificationRequest,
  type AiInspectionService,
} from '../../core/inspection/entities/ai_classification';
import { DefectCatalogue, type DefectCatalogueEntry } from '../../core/inspection/entities/defect_catalogue';
import { defectTermsFor } from '../../core/inspection/entities/defect_terms';
import { likelyNoteEntry } from '../../core/inspection/entities/related_defect_search';

// The first area word the area name contains chooses the main element.
const areaMainElements: ReadonlyArray<readonly [string, string]> = [
  ['bathroom', 'sanitary_fitting'],
  ['toilet', 'sanitary_fitting'],
  ['kitchen', 'plumbing'],
  ['yard', 'floor'],
  ['balcony', 'floor'],
];

const noteMatchConfidence = 0.82;
const areaOnlyConfidence = 0.55;
const minNoteWordLength = 4;
const maxCandidates = 2;

/**
 * A rule-based classifier for builds without a cloud: it reads only the area's name, the
 * plumbing flag and the note, never the photos, and never fails.
 */
export class FakeAiInspectionService implements AiInspectionService {
  classifyFinding(request: AiFindingClassificationRequest): Promise<AiFindingClassification> {
    return Promise.resolve(classifyOffline(request));
  }
}

function classifyOffline(request: AiFindingClassificationRequest): AiFindingClassification {
  const area = request.area.toLowerCase();
  const note = (request.note ?? '').toLowerCase();

  // A confident reading of the note (the finding card's "Likely from your note") wins in any
  // area: the card must not suggest one defect and the classifier answer another.
  const read = likelyNoteEntry({ note: request.note });
  if (read !== undefined) return answer(read, DefectCatalogue.instance.forMainElement(read.mainElementId), note, true);

  const mainElement =
    areaMainElements.find(([word]) => area.includes(word))?.[1] ?? (request.isPlumbingArea ? 'plumbing' : undefined);
  if (mainElement === undefined) {
    return needsReview('Could not confidently match this area to a catalogue main element.');
  }
  const entries = DefectCatalogue.instance.forMainElement(mainElement);
  const first = entries[0];
  if (first === undefined) return needsReview('No catalogue entries exist for this main element yet.');

  const words = noteWords(note);
  const noteMatch =
    words.length === 0 ? undefined : entries.find((entry) => words.some((word) => entry.defect.toLowerCase().includes(word)));
  return answer(noteMatch ?? first, entries, note, noteMatch !== undefined);
}

/** The answer for `chosen`, its candidates the first others of `entries` (its main element's). */
function answer(
  chosen: DefectCatalogueEntry,
  entries: ReadonlyArray<DefectCatalogueEntry>,
  note: string,
  fromNote: boolean,
): AiFindingClassification {
  return new AiFindingClassification({
    needsReview: false,
    catalogueEntryId: chosen.id,
    defectTerm: defectTermOf(chosen, note),
    qualityIssues: [],
    candidateEntryIds: entries
      .filter((entry) => entry.id !== chosen.id)
      .slice(0, maxCandidates)
      .map((entry) => entry.id),
    confidence: fromNote ? noteMatchConfidence : areaOnlyConfidence,
    shortReason: fromNote
      ? 'Note mentions symptoms matching this catalogue defect.'
      : 'Best guess based on the area alone; no strong signal in the note.',
  });
}

function needsReview(shortReason: string): AiFindingClassification {
  return new AiFindingClassification({ needsReview: true, qualityIssues: [], candidateEntryIds: [], shortReason });
}

/** The distinct words of four or more characters; punctuation stays part of a word. */
function noteWords(note: string): string[] {
  const words = note.split(/\s+/).filter((word) => word.length >= minNoteWordLength);
  return [...new Set(words)];
}

/** The first of the entry's terms that the note names, else its first term; none without terms. */
function defectTermOf(entry: DefectCatalogueEntry, note: string): string | undefined {
  const terms = defectTermsFor(entry.defect);
  return terms.find((term) => note.includes(term)) ?? terms[0];
}
