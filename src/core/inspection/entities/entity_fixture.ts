// Small builders for tests: every required field filled, the rest as given.
import { AiSuggestion, type AiSuggestionInit } from './ai_suggestion';
import { Evidence, type EvidenceInit } from './evidence';
import { Finding, type FindingInit } from './finding';
import { InspectionSession, type InspectionSessionInit } from './inspection_session';
import { PropertyDetails } from './property_details';
import { Section, type SectionInit } from './section';

/**
 * The month argument counts from zero, so 0 is January, and the time is local. Every builder hands
 * out this same Date object, so changing it in one test would leak into others.
 */
export const fixtureTime = new Date(2026, 0, 15, 10, 0, 0, 0);

/**
 * Fields in init are spread last and win, even when given explicitly as undefined.
 */
export function anEvidence(init: Partial<EvidenceInit> = {}): Evidence {
  return new Evidence({
    id: 'evidence_1',
    findingId: 'finding_1',
    filePath: 'evidence/finding_1/1.jpg',
    createdAt: fixtureTime,
    mediaType: 'photo',
    source: 'camera',
    syncStatus: 'localOnly',
    ...init,
  });
}

/**
 * The default evidence points at finding_1; a test that overrides id should pass matching evidence
 * too.
 */
export function aFinding(init: Partial<FindingInit> = {}): Finding {
  return new Finding({
    id: 'finding_1',
    sectionId: 'kitchen',
    evidence: [anEvidence()],
    createdAt: fixtureTime,
    updatedAt: fixtureTime,
    ...init,
  });
}

/**
 * The id equals the default sectionId of aFinding, so the two fit together unchanged.
 */
export function aSection(init: Partial<SectionInit> = {}): Section {
  return new Section({
    id: 'kitchen',
    name: 'Kitchen',
    elements: [],
    isPlumbing: true,
    isIncluded: true,
    ...init,
  });
}

export function aSuggestion(init: Partial<AiSuggestionInit> = {}): AiSuggestion {
  return new AiSuggestion({
    id: 'suggestion_finding_1',
    sessionId: 'session_1',
    findingId: 'finding_1',
    providerId: 'ai',
    generatedAt: fixtureTime,
    status: 'pending',
    ...init,
  });
}

/**
 * Starts without findings or suggestions, so pass aFinding() or aSuggestion() in; their default
 * ids already refer to this session and its kitchen section.
 */
export function aSession(init: Partial<InspectionSessionInit> = {}): InspectionSession {
  return new InspectionSession({
    id: 'session_1',
    assetTypeId: 'highRise',
    propertyDetails: PropertyDetails.empty(),
    sections: [aSection()],
    sectionStatuses: new Map(),
    findings: [],
    status: 'inProgress',
    createdAt: fixtureTime,
    updatedAt: fixtureTime,
    syncStatus: 'localOnly',
    aiReviewState: 'notStarted',
    aiSuggestions: [],
    ...init,
  });
}
