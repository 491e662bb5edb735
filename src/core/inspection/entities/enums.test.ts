/*
 * Pins the names, order and lookups of the enums, so that a rename or a reordering fails here
 * before it reaches stored rows or sent texts. The plain enums are compared with literal lists,
 * and the wire enums are mapped through `wireOf` and read back through `byWire`. The remaining
 * cases cover the additions some enums carry: a lenient read, labels and the in-flight test.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from './enum';
import {
  AiAssistEventType,
  AiAssistOutcome,
  AiClassificationOutcome,
  AiFailureReason,
  AiFindingStatus,
  AiLevel,
  AiReviewState,
  AiSuggestionStatus,
  EvidenceMediaType,
  EvidenceSource,
  FindingStatus,
  Industry,
  InspectionStatus,
  PropertyType,
  SectionStatus,
  SyncStatus,
  aiFindingStatusIsInFlight,
} from './enums';

describe('enums', () => {
  // Member names are the stored and sent form, so a misspelt name would silently change the format.
  it.each<[{ readonly enumName: string; readonly members: readonly string[] }, string[]]>([
    [InspectionStatus, ['inProgress', 'physicalInspectionComplete', 'aiReviewComplete', 'reported']],
    [SectionStatus, ['notStarted', 'inProgress', 'completed']],
    [FindingStatus, ['draft']],
    [
      AiFindingStatus,
      ['notQueued', 'awaitingApproval', 'queued', 'uploading', 'analyzing', 'completed', 'failed', 'needsReview'],
    ],
    [AiReviewState, ['notStarted', 'analyzing', 'readyForReview', 'completed', 'failed']],
    [AiLevel, ['fast', 'smart', 'expert']],
    [AiFailureReason, ['network', 'photoNotUploaded', 'invalidImage', 'temporary', 'unknown']],
    [EvidenceSource, ['camera', 'gallery']],
    [EvidenceMediaType, ['photo']],
    [Industry, ['homeInspection']],
    [PropertyType, ['highRise', 'landed']],
    [AiSuggestionStatus, ['pending', 'accepted', 'edited', 'rejected']],
    [
      AiClassificationOutcome,
      ['success', 'alreadyInFlight', 'sessionNotFound', 'findingNotFound', 'noEvidence', 'failure', 'deferred'],
    ],
  ])('$enumName has its members in order', (enumInfo, members) => {
    // Array equality is sensitive to order and length, so a member that is added, dropped or moved
    // fails here as surely as a misspelt one.
    expect(enumInfo.members).toEqual(members);
  });

  it('lists members in declaration order and reaches each by its name', () => {
    expect(SyncStatus.members).toEqual([
      'localOnly',
      'pendingCreate',
      'pendingUpdate',
      'pendingDelete',
      'synced',
      'conflict',
    ]);
    // Position in `members` is the only rank a member has, as its value is a plain string;
    // `reported` is the fourth entry, so its index is 3.
    expect(InspectionStatus.members.indexOf('reported')).toBe(3);
    expect(SyncStatus.synced).toBe('synced');
  });

  it('round-trips stored member names and refuses anything else', () => {
    for (const member of AiFindingStatus.members) {
      expect(AiFindingStatus.byName(member)).toBe(member);
    }
    // Names match by exact case, so `Smart` is not `smart`.
    expect(AiLevel.byName('Smart')).toBeUndefined();
    // `toString` is a property that plain objects inherit. The lookup asks a Set of the declared
    // names, so an inherited name is not taken for a member.
    expect(AiLevel.byName('toString')).toBeUndefined();
    expect(AiLevel.byName(null)).toBeUndefined();
    expect(AiLevel.isMember(1)).toBe(false);
  });

  it('writes the text form as enum name, dot, member', () => {
    expect(SyncStatus.textOf('synced')).toBe('SyncStatus.synced');
  });

  it('refuses a member that would hide a helper', () => {
    // The helpers are spread after the members, so without this check `Bad.members` would be the
    // list and not the string `members`.
    expect(() => defineEnum('Bad', ['members'])).toThrow(/reserved/);
  });

  it('maps assist outcomes and event types to their snake-case wire values, case-sensitively', () => {
    expect(AiAssistOutcome.members.map((m) => AiAssistOutcome.wireOf(m))).toEqual([
      'suggestions',
      'observation_only',
      'no_visible_defect',
      'insufficient_evidence',
    ]);
    expect(AiAssistEventType.members.map((m) => AiAssistEventType.wireOf(m))).toEqual([
      'displayed',
      'candidates_displayed',
      'candidate_selected',
      'candidate_dismissed',
      'manual_selected_instead',
      'no_visible_defect_reported',
    ]);
    expect(AiAssistOutcome.byWire('observation_only')).toBe('observationOnly');
    // The member name is not accepted in place of its wire value; the two differ wherever a name
    // has more than one word.
    expect(AiAssistOutcome.byWire('observationOnly')).toBeUndefined();
    expect(AiAssistOutcome.byWire('Suggestions')).toBeUndefined();
  });

  it.each([
    ['photoNotUploaded', 'photoNotUploaded'],
    ['somethingElse', 'unknown'],
    ['', 'unknown'],
    [undefined, undefined],
    [null, undefined],
  ] as const)('reads failure reason %j as %j', (text, expected) => {
    // An empty string is a text that names no member, so it reads as `unknown`, while null and
    // undefined mean that no reason was given.
    expect(AiFailureReason.fromName(text)).toBe(expected);
  });

  it('treats exactly queued, uploading and analyzing as in flight', () => {
    // Filtering the full member list also proves that the other five statuses are not in flight.
    expect(AiFindingStatus.members.filter(aiFindingStatusIsInFlight)).toEqual([
      'queued',
      'uploading',
      'analyzing',
    ]);
  });

  it('labels property types', () => {
    // Labels are read in member order, so the expected texts follow `highRise`, then `landed`.
    expect(PropertyType.members.map((t) => PropertyType.labelOf(t))).toEqual(['High Rise', 'Landed']);
    expect(PropertyType.byName('villa')).toBeUndefined();
  });
});
