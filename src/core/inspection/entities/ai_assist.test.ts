/*
 * Pins how an AI assist block is read from untyped JSON, written back and copied, and how an
 * assist event is written. The reading tests feed in malformed values and expect either no block
 * at all or a default for the bad part, depending on whether the outcome can be read. The writing
 * tests also fix the key order, so reordering keys fails them even when the data is equal.
 */
import { describe, expect, it } from 'vitest';
import { AiAssist, AiAssistCandidate } from './ai_assist';
import { AiAssistEvent } from './ai_assist_event';

describe('AiAssist.fromJson', () => {
  // A missing or unreadable outcome rejects the whole block. The JSON spelling is
  // 'observation_only'; the member name 'observationOnly' is refused, as is a different case.
  it.each([
    ['a list', []],
    ['null', null],
    ['a text', 'suggestions'],
    ['no outcome', { candidates: [] }],
    ['an outcome in other case', { outcome: 'Suggestions' }],
    ['an outcome by member name', { outcome: 'observationOnly' }],
    ['an outcome that is not text', { outcome: 1 }],
  ])('gives none for %s', (_label, value) => {
    expect(AiAssist.fromJson(value)).toBeUndefined();
  });

  // Filtering comes before the limit: blanks, the bare text and the number 7 use up no place, so
  // 'chip' is still the fourth and only 'dent' is cut off.
  it('takes the first four non-blank defects, trimmed, after skipping bad items', () => {
    const assist = AiAssist.fromJson({
      outcome: 'observation_only',
      observation: {
        defects: [
          { description: ' crack ' },
          { description: '  ' },
          'stain',
          { description: 'rust' },
          { description: '' },
          { description: 7 },
          { description: 'gap' },
          { description: 'chip' },
          { description: 'dent' },
        ],
      },
    });
    expect(assist?.defects).toEqual(['crack', 'rust', 'gap', 'chip']);
  });

  it('takes the first three non-blank quality limits and none when not a list', () => {
    const limits = (qualityLimits: unknown) =>
      AiAssist.fromJson({ outcome: 'suggestions', observation: { qualityLimits } })?.qualityLimits;
    // Dropping the blank and the 3 leaves four texts, so 'tilted' falls to the limit of three.
    expect(limits([' dark ', '', 3, 'blur', 'far', 'tilted'])).toEqual(['dark', 'blur', 'far']);
    expect(limits('dark')).toEqual([]);
  });

  // An entry id keeps its leading blank, unlike a defect text. A missing or non-text basis becomes
  // 'photo' and the candidate stays, while a non-text id drops it; the one ending in 04 is valid
  // but comes fourth.
  it('reads candidates untrimmed, defaulting the basis, keeping the first three valid', () => {
    const assist = AiAssist.fromJson({
      outcome: 'suggestions',
      candidates: [
        { entryId: ' door.door_frame.01', basis: 'note' },
        { entryId: 12 },
        { entryId: 'door.door_frame.02' },
        { entryId: 'door.door_frame.03', basis: 5 },
        { entryId: 'door.door_frame.04' },
        'door.door_frame.05',
      ],
    });
    expect(assist?.candidates.map((c) => [c.entryId, c.basis])).toEqual([
      [' door.door_frame.01', 'note'],
      ['door.door_frame.02', 'photo'],
      ['door.door_frame.03', 'photo'],
    ]);
  });

  // An unreadable observation costs only its own fields; the outcome still makes a block.
  it('makes a block without observation details when the observation is not a map', () => {
    const assist = AiAssist.fromJson({ outcome: 'no_visible_defect', observation: ['x'] });
    expect(assist).toMatchObject({
      outcome: 'noVisibleDefect',
      component: undefined,
      defects: [],
      qualityLimits: [],
      candidates: [],
    });
  });

  it.each([
    [{ component: '  Door frame ' }, 'Door frame'],
    [{ component: '   ' }, undefined],
    [{ component: 3 }, undefined],
  ])('reads component of %j as %j', (observation, component) => {
    expect(AiAssist.fromJson({ outcome: 'suggestions', observation })?.component).toBe(component);
  });

  // Only the boolean true dismisses; truthy values such as 'true' and 1 do not.
  it.each([
    [{ dismissed: true }, true],
    [{ dismissed: 'true' }, false],
    [{ dismissed: 1 }, false],
    [{}, false],
  ])('reads %j as dismissed %s', (fields, dismissed) => {
    expect(AiAssist.fromJson({ outcome: 'suggestions', ...fields })?.dismissed).toBe(dismissed);
  });

  // The evidence class is case-sensitive, and the version keeps its blanks. A numeric version is
  // dropped, not converted to text.
  it('reads evidence class and version exactly', () => {
    expect(
      AiAssist.fromJson({ outcome: 'suggestions', evidenceClass: 'inspectorReportedPhysical', version: ' v2 ' }),
    ).toMatchObject({ inspectorReportedPhysical: true, version: ' v2 ' });
    expect(
      AiAssist.fromJson({ outcome: 'suggestions', evidenceClass: 'InspectorReportedPhysical', version: 2 }),
    ).toMatchObject({ inspectorReportedPhysical: false, version: undefined });
  });
});

describe('AiAssist JSON form', () => {
  it('writes the keys in order, leaving out absent version and false dismissed', () => {
    const json = AiAssist.fromJson({ outcome: 'suggestions', dismissed: false })?.toJson();
    expect(json).toEqual({
      outcome: 'suggestions',
      evidenceClass: 'photo',
      observation: { component: null, defects: [], qualityLimits: [] },
      candidates: [],
    });
    // toEqual ignores key order and keys holding undefined, so the key list is compared
    // separately.
    expect(Object.keys(json ?? {})).toEqual(['outcome', 'evidenceClass', 'observation', 'candidates']);
  });

  it('round-trips a full block through encode and decode', () => {
    const block = new AiAssist({
      outcome: 'insufficientEvidence',
      component: 'Door frame',
      defects: ['crack'],
      qualityLimits: ['dark'],
      candidates: [new AiAssistCandidate({ entryId: 'door.door_frame.01', basis: 'photoAndNote' })],
      inspectorReportedPhysical: true,
      version: '3',
      dismissed: true,
    });
    // Comparing the whole text pins spelling as well as order: the outcome is written as
    // 'insufficient_evidence', and each defect, a plain text in memory, is wrapped in an object
    // with a description.
    const text = block.encode();
    expect(text).toBe(
      '{"outcome":"insufficient_evidence","version":"3","dismissed":true,"evidenceClass":"inspectorReportedPhysical",' +
        '"observation":{"component":"Door frame","defects":[{"description":"crack"}],"qualityLimits":["dark"]},' +
        '"candidates":[{"entryId":"door.door_frame.01","basis":"photoAndNote"}]}',
    );
    expect(AiAssist.decode(text)).toEqual(block);
  });

  // Broken or absent text must give undefined instead of throwing, and so must valid JSON without
  // a known outcome.
  it.each([['null'], ['{broken'], [''], [undefined], [null], ['"suggestions"'], ['{"outcome":"x"}']])(
    'decodes %j as none',
    (text) => {
      expect(AiAssist.decode(text)).toBeUndefined();
    },
  );
});

describe('AiAssist copies', () => {
  const block = new AiAssist({
    outcome: 'suggestions',
    version: '1',
    candidates: ['a.b.01', 'x.y.99', 'a.b.02'].map((entryId) => new AiAssistCandidate({ entryId })),
  });

  it('keeps only candidates the catalogue knows, in order', () => {
    const known = new Set(['a.b.01', 'a.b.02']);
    const valid = block.withValidCandidates((id) => known.has(id));
    expect(valid.candidates.map((c) => c.entryId)).toEqual(['a.b.01', 'a.b.02']);
    expect(valid.version).toBe('1');
    // Filtering must answer a new block and leave the source with its three candidates.
    expect(block.candidates).toHaveLength(3);
  });

  it('sets the dismissed flag and nothing else', () => {
    const dismissed = block.copyWith({ dismissed: true });
    expect(dismissed.dismissed).toBe(true);
    // toBe compares identity: the copy shares the candidates array with its source.
    expect(dismissed.candidates).toBe(block.candidates);
    // An omitted change keeps the current value, so a dismissed block does not fall back to false.
    expect(dismissed.copyWith({}).dismissed).toBe(true);
  });
});

describe('AiAssistEvent JSON form', () => {
  // The odd 123 milliseconds would expose a clientTime rounded to seconds.
  const now = new Date(1_760_000_000_123);
  const base = {
    eventId: 'e1',
    type: 'candidatesDisplayed',
    findingId: 'finding_1',
    outcome: 'suggestions',
    evidenceClass: 'photo',
    candidateCount: 2,
  } as const;

  it('has seven keys with nothing optional, clientTime last', () => {
    const json = new AiAssistEvent(base).toJson(now);
    expect(Object.keys(json)).toEqual([
      'eventId',
      'type',
      'findingId',
      'outcome',
      'evidenceClass',
      'candidateCount',
      'clientTime',
    ]);
    expect(json.type).toBe('candidates_displayed');
    expect(json.clientTime).toBe(1_760_000_000_123);
  });

  it('places optional keys in order when present', () => {
    // The seven fixed keys plus jobKey and version make nine.
    expect(Object.keys(new AiAssistEvent({ ...base, jobKey: 'k', version: '2' }).toJson(now))).toHaveLength(9);
    const full = new AiAssistEvent({
      ...base,
      type: 'manualSelectedInstead',
      jobKey: 'k',
      version: '2',
      rank: 1,
      entryId: 'a.b.01',
      basis: 'note',
      matchedCandidate: false,
    }).toJson(now);
    expect(Object.keys(full)).toEqual([
      'eventId',
      'type',
      'findingId',
      'jobKey',
      'outcome',
      'version',
      'evidenceClass',
      'candidateCount',
      'rank',
      'entryId',
      'basis',
      'matchedCandidate',
      'clientTime',
    ]);
    // False is an answer here and has to be written, unlike a false dismissed flag in an assist
    // block, which is left out.
    expect(full.matchedCandidate).toBe(false);
  });
});
