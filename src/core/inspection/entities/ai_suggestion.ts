/*
 * Models the AI's answer for a finding together with what the inspector decided about it. The
 * `suggested...` fields and their companions record the answer, while the `final...` fields,
 * `status` and `reviewedAt` record the decision. Instances are frozen, so a decision is made by
 * calling `copyWith`, which carries the answer over unchanged. The getters derive their results
 * from these two groups on each call and store nothing. `toHistoryEntry` flattens an instance into
 * plain JSON, the form in which a later suggestion keeps it in its `history`.
 */
import type { AiAssist } from './ai_assist';
import type { AiSuggestionStatus } from './enums';
import type { JsonObject } from './json';
import { formatLocalIsoDateTime } from './local_date_time';
import { frozenList } from './frozen';

/** One history entry: the answer a later suggestion replaced. Stored and read back unchanged. */
export type AiSuggestionHistoryEntry = JsonObject;

/**
 * Only the ids, provider, generation time and status are required. Missing lists become empty and
 * a missing reanalysis count becomes 0, so readers of the class need no undefined check for those.
 */
export interface AiSuggestionInit {
  readonly id: string;
  readonly sessionId: string;
  readonly findingId: string;
  readonly providerId: string;
  readonly generatedAt: Date;
  readonly suggestedCatalogueEntryId?: string | undefined;
  readonly suggestedConfidence?: number | undefined;
  readonly suggestedShortReason?: string | undefined;
  readonly suggestedCandidateEntryIds?: readonly string[] | undefined;
  readonly suggestedDefectTerm?: string | undefined;
  readonly imageRelevant?: boolean | undefined;
  readonly imageUsable?: boolean | undefined;
  readonly imageQualityIssues?: readonly string[] | undefined;
  readonly needsReviewReason?: string | undefined;
  readonly noteImageAgreement?: string | undefined;
  readonly detectedComponent?: string | undefined;
  readonly aiLevel?: string | undefined;
  readonly aiJobKey?: string | undefined;
  readonly reanalysisCount?: number | undefined;
  readonly history?: readonly AiSuggestionHistoryEntry[] | undefined;
  readonly finalCatalogueEntryId?: string | undefined;
  readonly status: AiSuggestionStatus;
  readonly reviewedAt?: Date | undefined;
  readonly finalElementId?: string | undefined;
  readonly finalComponentId?: string | undefined;
  readonly finalDefectType?: string | undefined;
  readonly finalRecommendation?: string | undefined;
  readonly finalNotes?: string | undefined;
  readonly assist?: AiAssist | undefined;
}

/**
 * The fields that may differ between a suggestion and its copy. Changing anything else takes a new
 * `AiSuggestion`.
 */
export interface AiSuggestionChanges {
  readonly finalCatalogueEntryId?: string | undefined;
  readonly status?: AiSuggestionStatus | undefined;
  readonly reviewedAt?: Date | undefined;
  readonly assist?: AiAssist | undefined;
}

/** The AI's answer for one finding (or the inspector's manual classification). */
export class AiSuggestion {
  /** "suggestion_" and the finding id. */
  readonly id: string;
  readonly sessionId: string;
  readonly findingId: string;
  /** "ai" or "manual". */
  readonly providerId: string;
  readonly generatedAt: Date;
  readonly suggestedCatalogueEntryId: string | undefined;
  readonly suggestedConfidence: number | undefined;
  readonly suggestedShortReason: string | undefined;
  readonly suggestedCandidateEntryIds: readonly string[];
  readonly suggestedDefectTerm: string | undefined;
  readonly imageRelevant: boolean | undefined;
  readonly imageUsable: boolean | undefined;
  readonly imageQualityIssues: readonly string[];
  readonly needsReviewReason: string | undefined;
  readonly noteImageAgreement: string | undefined;
  readonly detectedComponent: string | undefined;
  /** Member name of the `AiLevel` used. */
  readonly aiLevel: string | undefined;
  readonly aiJobKey: string | undefined;
  /**
   * Stays 0 when the init object gives no count.
   */
  readonly reanalysisCount: number;
  /** Entries of the suggestions this one replaced, oldest first. */
  readonly history: readonly AiSuggestionHistoryEntry[];
  /** The entry the inspector settled on; the empty text when rejected. */
  readonly finalCatalogueEntryId: string | undefined;
  /**
   * Not enough on its own to tell whether the suggestion is settled, because an accepted one can
   * still be open; use `isResolved` for that.
   */
  readonly status: AiSuggestionStatus;
  readonly reviewedAt: Date | undefined;
  readonly finalElementId: string | undefined;
  readonly finalComponentId: string | undefined;
  readonly finalDefectType: string | undefined;
  readonly finalRecommendation: string | undefined;
  readonly finalNotes: string | undefined;
  readonly assist: AiAssist | undefined;

  /**
   * The freeze is shallow: it fixes the fields, but the `Date` objects are stored as passed in, so
   * a caller that alters one afterwards alters the suggestion too.
   */
  constructor(init: AiSuggestionInit) {
    this.id = init.id;
    this.sessionId = init.sessionId;
    this.findingId = init.findingId;
    this.providerId = init.providerId;
    this.generatedAt = init.generatedAt;
    this.suggestedCatalogueEntryId = init.suggestedCatalogueEntryId;
    this.suggestedConfidence = init.suggestedConfidence;
    this.suggestedShortReason = init.suggestedShortReason;
    this.suggestedCandidateEntryIds = frozenList(init.suggestedCandidateEntryIds ?? []);
    this.suggestedDefectTerm = init.suggestedDefectTerm;
    this.imageRelevant = init.imageRelevant;
    this.imageUsable = init.imageUsable;
    this.imageQualityIssues = frozenList(init.imageQualityIssues ?? []);
    this.needsReviewReason = init.needsReviewReason;
    this.noteImageAgreement = init.noteImageAgreement;
    this.detectedComponent = init.detectedComponent;
    this.aiLevel = init.aiLevel;
    this.aiJobKey = init.aiJobKey;
    this.reanalysisCount = init.reanalysisCount ?? 0;
    this.history = frozenList(init.history ?? []);
    this.finalCatalogueEntryId = init.finalCatalogueEntryId;
    this.status = init.status;
    this.reviewedAt = init.reviewedAt;
    this.finalElementId = init.finalElementId;
    this.finalComponentId = init.finalComponentId;
    this.finalDefectType = init.finalDefectType;
    this.finalRecommendation = init.finalRecommendation;
    this.finalNotes = init.finalNotes;
    this.assist = init.assist;
    Object.freeze(this);
  }

  /**
   * Settled by the inspector. An accepted suggestion with a suggested entry but no review time
   * was accepted without confirmation and is still open.
   */
  get isResolved(): boolean {
    // Pending is tested first, so a review time on a pending suggestion has no effect.
    if (this.status === 'pending') return false;
    if (
      this.status === 'accepted' &&
      this.reviewedAt === undefined &&
      this.suggestedCatalogueEntryId !== undefined
    ) {
      // For example, accepted with suggested entry `door.door_frame.01` and no review time gives
      // false; the same suggestion with a review time gives true.
      return false;
    }
    // Reached for edited and rejected suggestions, whatever their review time, and for accepted
    // ones that were reviewed or had no suggested entry.
    return true;
  }

  /**
   * Undefined means no decision on an entry, and the empty text is what a rejection stores. Both
   * count as having none, so callers should ask here and not compare with undefined alone.
   */
  get hasFinalEntry(): boolean {
    return this.finalCatalogueEntryId !== undefined && this.finalCatalogueEntryId !== '';
  }

  /** The suggested defect term, when the inspector settled on the suggested entry itself. */
  get finalDefectTerm(): string | undefined {
    // The `hasFinalEntry` test is needed besides the comparison: with both ids undefined they
    // would be equal, and a suggested term would be returned although no entry was chosen.
    return this.hasFinalEntry && this.finalCatalogueEntryId === this.suggestedCatalogueEntryId
      ? this.suggestedDefectTerm
      : undefined;
  }

  /** All 13 keys in their fixed order; absent values are null. */
  toHistoryEntry(): AiSuggestionHistoryEntry {
    // Some keys are shorter than the fields they come from, such as `confidence` for
    // `suggestedConfidence`. The suggestion's own `history` is left out, so entries do not nest as
    // suggestions replace one another. The assist block, the notes and the other `final...` fields
    // are not kept either.
    return {
      suggestedCatalogueEntryId: this.suggestedCatalogueEntryId ?? null,
      suggestedDefectTerm: this.suggestedDefectTerm ?? null,
      finalCatalogueEntryId: this.finalCatalogueEntryId ?? null,
      status: this.status,
      confidence: this.suggestedConfidence ?? null,
      candidateEntryIds: [...this.suggestedCandidateEntryIds],
      needsReviewReason: this.needsReviewReason ?? null,
      noteImageAgreement: this.noteImageAgreement ?? null,
      aiLevel: this.aiLevel ?? null,
      aiJobKey: this.aiJobKey ?? null,
      reanalysisCount: this.reanalysisCount,
      generatedAt: formatLocalIsoDateTime(this.generatedAt),
      reviewedAt: this.reviewedAt === undefined ? null : formatLocalIsoDateTime(this.reviewedAt),
    };
  }

  /** A copy cannot remove a final entry, review time or assist block. */
  copyWith(changes: AiSuggestionChanges): AiSuggestion {
    // The spread copies the own fields; the getters sit on the prototype and are worked out anew.
    // The overrides must follow the spread to take effect. Because `??` skips only null and
    // undefined, an empty `finalCatalogueEntryId` does replace an earlier one, which is how a copy
    // can record a rejection.
    return new AiSuggestion({
      ...(this as AiSuggestionInit),
      finalCatalogueEntryId: changes.finalCatalogueEntryId ?? this.finalCatalogueEntryId,
      status: changes.status ?? this.status,
      reviewedAt: changes.reviewedAt ?? this.reviewedAt,
      assist: changes.assist ?? this.assist,
    });
  }
}
