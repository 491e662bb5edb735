/*
 * Holds what the AI observed and the entries it offers as a frozen value, and converts that value
 * to and from JSON. Stored text enters through `decode`, which parses it and hands the result to
 * `fromJson`, where the lists are filtered and capped before an instance is built. On the way out,
 * `encode` stringifies the object from `toJson`, which has the shape `fromJson` reads. Since an
 * instance cannot change, `withValidCandidates` and `copyWith` each build a new one from the old.
 */
import { AiAssistOutcome } from './enums';
import { isJsonObject, tryParseJson, type JsonObject } from './json';
import { frozenList } from './frozen';

/**
 * These caps are applied in `fromJson` only; the constructor takes lists of whatever length it is
 * given.
 */
const maxDefects = 4;
const maxQualityLimits = 3;
const maxCandidates = 3;
const physicalEvidenceClass = 'inspectorReportedPhysical';

/** A catalogue entry the AI offers, with what it rests on. */
export class AiAssistCandidate {
  readonly entryId: string;
  /** "photo" by default; the screens also know "note" and "photoAndNote". */
  readonly basis: string;

  constructor(init: { readonly entryId: string; readonly basis?: string | undefined }) {
    this.entryId = init.entryId;
    this.basis = init.basis ?? 'photo';
    Object.freeze(this);
  }
}

export interface AiAssistInit {
  readonly outcome: AiAssistOutcome;
  readonly component?: string | undefined;
  readonly defects?: readonly string[] | undefined;
  readonly qualityLimits?: readonly string[] | undefined;
  readonly candidates?: readonly AiAssistCandidate[] | undefined;
  readonly inspectorReportedPhysical?: boolean | undefined;
  readonly version?: string | undefined;
  readonly dismissed?: boolean | undefined;
}

/** What the AI observed in the photos and the catalogue entries it offers to choose from. */
export class AiAssist {
  readonly outcome: AiAssistOutcome;
  readonly component: string | undefined;
  readonly defects: readonly string[];
  readonly qualityLimits: readonly string[];
  readonly candidates: readonly AiAssistCandidate[];
  readonly inspectorReportedPhysical: boolean;
  readonly version: string | undefined;
  readonly dismissed: boolean;

  constructor(init: AiAssistInit) {
    this.outcome = init.outcome;
    this.component = init.component;
    this.defects = frozenList(init.defects ?? []);
    this.qualityLimits = frozenList(init.qualityLimits ?? []);
    this.candidates = frozenList(init.candidates ?? []);
    this.inspectorReportedPhysical = init.inspectorReportedPhysical ?? false;
    this.version = init.version;
    this.dismissed = init.dismissed ?? false;
    Object.freeze(this);
  }

  /** Tolerant read: unknown parts are skipped; none only when the value or outcome is unusable. */
  static fromJson(value: unknown): AiAssist | undefined {
    if (!isJsonObject(value)) return undefined;
    const outcome = AiAssistOutcome.byWire(value.outcome);
    if (outcome === undefined) return undefined;
    // A missing or malformed observation becomes an empty object, so the component is undefined
    // and both observation lists are empty, while the outcome and candidates are still read.
    const observation = isJsonObject(value.observation) ? value.observation : {};

    // Blank descriptions drop out before the cap is applied, so they use up no place: one blank
    // followed by five usable defects yields the first four usable ones.
    const defects = listOf(observation.defects, (item) =>
      isJsonObject(item) && typeof item.description === 'string'
        ? nonBlank(item.description)
        : undefined,
    ).slice(0, maxDefects);
    const qualityLimits = listOf(observation.qualityLimits, (item) =>
      typeof item === 'string' ? nonBlank(item) : undefined,
    ).slice(0, maxQualityLimits);
    // A missing or non-string basis does not cost the candidate its place; the constructor fills
    // in the default. Entry ids are taken as sent, and checking them against the catalogue is left
    // to `withValidCandidates`.
    const candidates = listOf(value.candidates, (item) =>
      isJsonObject(item) && typeof item.entryId === 'string'
        ? new AiAssistCandidate({
            entryId: item.entryId,
            basis: typeof item.basis === 'string' ? item.basis : undefined,
          })
        : undefined,
    ).slice(0, maxCandidates);

    return new AiAssist({
      outcome,
      component:
        typeof observation.component === 'string' ? nonBlank(observation.component) : undefined,
      defects,
      qualityLimits,
      candidates,
      inspectorReportedPhysical: value.evidenceClass === physicalEvidenceClass,
      version: typeof value.version === 'string' ? value.version : undefined,
      dismissed: value.dismissed === true,
    });
  }

  /** None for an absent or empty text, broken JSON, or JSON that `fromJson` refuses. */
  static decode(text: string | null | undefined): AiAssist | undefined {
    if (text === null || text === undefined || text === '') return undefined;
    return AiAssist.fromJson(tryParseJson(text));
  }

  /**
   * A version that is undefined and a `dismissed` that is false are left out, because spreading
   * `false` adds no key. An undefined component is written as null, which `fromJson` reads back as
   * undefined.
   */
  toJson(): JsonObject {
    return {
      outcome: AiAssistOutcome.wireOf(this.outcome),
      ...(this.version !== undefined && { version: this.version }),
      ...(this.dismissed && { dismissed: true }),
      evidenceClass: this.inspectorReportedPhysical ? physicalEvidenceClass : 'photo',
      observation: {
        component: this.component ?? null,
        defects: this.defects.map((description) => ({ description })),
        qualityLimits: [...this.qualityLimits],
      },
      candidates: this.candidates.map((c) => ({ entryId: c.entryId, basis: c.basis })),
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Keeps only the candidates whose entry passes `isValidEntryId`, in their order. */
  withValidCandidates(isValidEntryId: (entryId: string) => boolean): AiAssist {
    // The spread copies the instance's own fields but not its methods, which live on the
    // prototype. The filtered list must come after it to replace the old one.
    return new AiAssist({
      ...(this as AiAssistInit),
      candidates: this.candidates.filter((c) => isValidEntryId(c.entryId)),
    });
  }

  /**
   * Passing `dismissed: false` does clear the flag, since `??` falls back to the current value
   * only for null or undefined.
   */
  copyWith(changes: { readonly dismissed?: boolean | undefined }): AiAssist {
    return new AiAssist({ ...(this as AiAssistInit), dismissed: changes.dismissed ?? this.dismissed });
  }
}

/**
 * Reads a list item by item, where `read` returns undefined to skip an item. Anything that is not
 * an array counts as an empty list, so one malformed part does not spoil the whole read.
 */
function listOf<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const item of value as readonly unknown[]) {
    const taken = read(item);
    if (taken !== undefined) result.push(taken);
  }
  return result;
}

function nonBlank(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}
