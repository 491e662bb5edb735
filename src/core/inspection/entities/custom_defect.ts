import type { Clock } from '../../../platform/clock/clock';
import { DefectCatalogueEntry } from './defect_catalogue';
import { defineEnum } from './enum';

export interface CustomDefectInit {
  readonly id: string;
  readonly ownerUid: string;
  readonly elementId: string;
  readonly elementName: string;
  readonly componentId: string;
  readonly componentName: string;
  readonly defectDescription: string;
  readonly correctiveAction: string;
  readonly note?: string | undefined;
  readonly createdAt: Date;
  readonly archived: boolean;
}

/** A user's own catalogue defect. Archived ones stay stored but leave the catalogue. */
export class CustomDefect {
  readonly id: string;
  /** "local" when no cloud back end is configured. */
  readonly ownerUid: string;
  readonly elementId: string;
  readonly elementName: string;
  readonly componentId: string;
  readonly componentName: string;
  readonly defectDescription: string;
  readonly correctiveAction: string;
  readonly note: string | undefined;
  readonly createdAt: Date;
  readonly archived: boolean;

  constructor(init: CustomDefectInit) {
    this.id = init.id;
    this.ownerUid = init.ownerUid;
    this.elementId = init.elementId;
    this.elementName = init.elementName;
    this.componentId = init.componentId;
    this.componentName = init.componentName;
    this.defectDescription = init.defectDescription;
    this.correctiveAction = init.correctiveAction;
    this.note = init.note;
    this.createdAt = init.createdAt;
    this.archived = init.archived;
    Object.freeze(this);
  }

  toEntry(): DefectCatalogueEntry {
    return new DefectCatalogueEntry({
      isCustom: true,
      id: this.id,
      mainElementId: this.elementId,
      mainElementName: this.elementName,
      componentId: this.componentId,
      componentName: this.componentName,
      defect: this.defectDescription,
      recommendation: this.correctiveAction,
    });
  }

  toString(): string {
    return `CustomDefect(${this.id})`;
  }
}

export const CustomDefectProblem = defineEnum('CustomDefectProblem', [
  'blankElement',
  'blankComponent',
  'blankDescription',
  'blankCorrectiveAction',
  'exactDuplicate',
]);
export type CustomDefectProblem = (typeof CustomDefectProblem.members)[number];

export interface CustomDefectValidation {
  /** Undefined when the request is valid. */
  readonly problem: CustomDefectProblem | undefined;
  /** An existing entry of the same component worded almost alike; the user confirms first. */
  readonly nearDuplicate: DefectCatalogueEntry | undefined;
  readonly elementName: string;
  readonly componentName: string;
  readonly defectDescription: string;
  readonly correctiveAction: string;
  /** Filled only in a valid result, and only when not blank. */
  readonly note: string | undefined;
}

/** What adding a custom defect gives back: the new entry, or none when refused. */
export interface AddCustomDefectResult {
  readonly entry: DefectCatalogueEntry | undefined;
  readonly validation: CustomDefectValidation;
}

/** Removes angle brackets, folds white space to single blanks and trims. */
export function cleanCustomText(text: string | null | undefined): string {
  if (text === undefined || text === null) return '';
  return text.replace(/[<>]/g, '').replace(/\s+/g, ' ').trim();
}

function keyOf(text: string): string {
  return cleanCustomText(text).toLowerCase();
}

function slugOf(text: string): string {
  return keyOf(text)
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

function wordsOf(text: string): Set<string> {
  return new Set(
    keyOf(text)
      .split(/[^a-z0-9]+/)
      .filter((piece) => piece.length >= 3),
  );
}

// Share of distinct words two descriptions have in common at which they count as near duplicates.
const nearDuplicateSimilarity = 0.8;

function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let common = 0;
  for (const word of a) if (b.has(word)) common++;
  return common / (a.size + b.size - common);
}

/**
 * Checks a new custom defect against the catalogue: blank texts and exact duplicates refuse it;
 * a near duplicate of the same component is reported but does not.
 */
export function validateCustomDefect(
  elementName: string,
  componentName: string,
  defectDescription: string,
  correctiveAction: string,
  entries: readonly DefectCatalogueEntry[],
  options: { readonly note?: string | null | undefined } = {},
): CustomDefectValidation {
  const cleaned = {
    elementName: cleanCustomText(elementName),
    componentName: cleanCustomText(componentName),
    defectDescription: cleanCustomText(defectDescription),
    correctiveAction: cleanCustomText(correctiveAction),
  };
  const refused = (problem: CustomDefectProblem): CustomDefectValidation =>
    Object.freeze({ problem, nearDuplicate: undefined, ...cleaned, note: undefined });

  if (cleaned.elementName === '') return refused(CustomDefectProblem.blankElement);
  if (cleaned.componentName === '') return refused(CustomDefectProblem.blankComponent);
  if (cleaned.defectDescription === '') return refused(CustomDefectProblem.blankDescription);
  if (cleaned.correctiveAction === '') return refused(CustomDefectProblem.blankCorrectiveAction);

  const elementKey = cleaned.elementName.toLowerCase();
  const componentKey = cleaned.componentName.toLowerCase();
  const descriptionKey = cleaned.defectDescription.toLowerCase();
  const descriptionWords = wordsOf(cleaned.defectDescription);
  let nearDuplicate: DefectCatalogueEntry | undefined;
  for (const entry of entries) {
    const sameComponent = keyOf(entry.componentName) === componentKey;
    if (sameComponent && keyOf(entry.mainElementName) === elementKey && keyOf(entry.defect) === descriptionKey) {
      return refused(CustomDefectProblem.exactDuplicate);
    }
    if (nearDuplicate !== undefined || !sameComponent) continue;
    const entryWords = wordsOf(entry.defect);
    if (
      descriptionWords.size > 0 &&
      entryWords.size > 0 &&
      jaccard(descriptionWords, entryWords) >= nearDuplicateSimilarity
    ) {
      nearDuplicate = entry;
    }
  }

  const note = cleanCustomText(options.note);
  return Object.freeze({ problem: undefined, nearDuplicate, ...cleaned, note: note === '' ? undefined : note });
}

/**
 * Reuses the ids of an existing main element and, within it, an existing component of the
 * same names; otherwise makes ids from the names.
 */
export function resolveCustomIds(
  componentName: string,
  elementName: string,
  entries: readonly DefectCatalogueEntry[],
): { readonly componentId: string; readonly elementId: string } {
  const elementKey = keyOf(elementName);
  const componentKey = keyOf(componentName);
  let elementId: string | undefined;
  let componentId: string | undefined;
  for (const entry of entries) {
    if (keyOf(entry.mainElementName) !== elementKey) continue;
    elementId ??= entry.mainElementId;
    if (keyOf(entry.componentName) === componentKey) componentId ??= entry.componentId;
  }
  elementId ??= `custom_element.${slugOf(elementName)}`;
  componentId ??= `custom_component.${slugOf(elementName)}.${slugOf(componentName)}`;
  return Object.freeze({ componentId, elementId });
}

/** "custom." and the creation time in microseconds; the clock never gives one value twice. */
export function newCustomDefectId(clock: Clock): string {
  return `custom.${clock.nowMicros()}`;
}

/**
 * The custom defect a valid request stores: cleaned texts, resolved ids, a fresh id, created
 * now and not archived. Undefined when the validation refused the request.
 */
export function newCustomDefect(request: {
  readonly validation: CustomDefectValidation;
  readonly ownerUid: string;
  readonly entries: readonly DefectCatalogueEntry[];
  readonly clock: Clock;
}): CustomDefect | undefined {
  const { validation, clock } = request;
  if (validation.problem !== undefined) return undefined;
  const { componentId, elementId } = resolveCustomIds(
    validation.componentName,
    validation.elementName,
    request.entries,
  );
  return new CustomDefect({
    id: newCustomDefectId(clock),
    ownerUid: request.ownerUid,
    elementId,
    elementName: validation.elementName,
    componentId,
    componentName: validation.componentName,
    defectDescription: validation.defectDescription,
    correctiveAction: validation.correctiveAction,
    note: validation.note,
    createdAt: clock.now(),
    archived: false,
  });
}
