/*
 * Checks how a cloud snapshot is turned back into a local inspection, and which files the snapshot
 * says must be fetched. Each test gives only the fields it is about; `snapshot` fills in empty
 * maps for the rest, and `decode` runs the shared decoder with a fixed clock, path function and
 * owner. Most bad values are expected to fall back to a default, but a number field of the wrong
 * kind must fail the whole decode. The decoder keeps nothing between tests that they rely on, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CloudDocumentFields, CloudInspectionSnapshot } from '../repository/cloud_inspection_repository';
import { CloudDecodeTypeError, CloudSessionDecoder, type CloudFileKind } from './cloud_session_decoder';

/**
 * Lies months after the times made by `t`, so an expected value shows whether the decoder used a
 * stored time or the clock.
 */
const decodingTime = new Date(2026, 6, 1, 8, 30, 0, 0);
const decoder = new CloudSessionDecoder({ now: () => decodingTime });
/**
 * Puts the kind and the storage path into the result, so an expected local path also proves which
 * of each the decoder passed.
 */
const localPathFor = (kind: CloudFileKind, storagePath: string) => `cloud/${kind}/${storagePath}`;

/**
 * Plain records keyed by document id. Evidence has two levels: the finding id, then the photo id.
 */
interface SnapshotParts {
  readonly fields?: CloudDocumentFields;
  readonly sections?: Record<string, CloudDocumentFields>;
  readonly findings?: Record<string, CloudDocumentFields>;
  readonly evidence?: Record<string, Record<string, CloudDocumentFields>>;
  readonly aiSuggestions?: Record<string, CloudDocumentFields>;
}

function snapshot(parts: SnapshotParts = {}): CloudInspectionSnapshot {
  // The map keeps the order in which the keys are written, so a test can list documents out of
  // order and prove that the decoder sorts them.
  const entries = (record: Record<string, CloudDocumentFields> = {}) => new Map(Object.entries(record));
  return {
    sessionId: 'session_9',
    revision: 3,
    fields: parts.fields ?? {},
    sections: entries(parts.sections),
    findings: entries(parts.findings),
    evidence: new Map(Object.entries(parts.evidence ?? {}).map(([id, photos]) => [id, entries(photos)])),
    aiSuggestions: entries(parts.aiSuggestions),
  };
}

const decode = (parts: SnapshotParts = {}) => decoder.decode(snapshot(parts), localPathFor, 'uid-7');
/**
 * Minutes after 03:00 on one day, so a larger argument is a later time.
 */
const t = (minute: number) => new Date(2026, 1, 2, 3, minute, 0, 0);

describe('decode of the inspection', () => {
  it('turns empty maps into an empty inspection stamped now', () => {
    const session = decode();
    // Only the session id and the owner come from the call; the other values are defaults. Both
    // times are the clock's, as there is no stored created time to fall back on.
    expect(session).toMatchObject({
      id: 'session_9',
      industry: 'homeInspection',
      assetTypeId: 'highRise',
      status: 'inProgress',
      aiReviewState: 'notStarted',
      syncStatus: 'synced',
      ownerUid: 'uid-7',
      createdAt: decodingTime,
      updatedAt: decodingTime,
      sections: [],
      findings: [],
      aiSuggestions: [],
      report: undefined,
      reportMetadata: undefined,
      inspectionNote: undefined,
      selectedAiLevel: undefined,
    });
    expect(session.propertyDetails.title).toBe('');
  });

  // Each row gives stored fields and the part of the session they must produce. Enum names match
  // by exact case, so "Reported" falls back to inProgress. Blank text counts as absent, but text
  // with content keeps its outer spaces. Times may be dates or milliseconds; a time stored as text
  // is ignored, and a missing updated time takes the created one.
  it.each<[string, CloudDocumentFields, Record<string, unknown>]>([
    ['known members', { status: 'reported', aiReviewState: 'completed', selectedAiLevel: 'fast', industry: 'homeInspection' }, { status: 'reported', aiReviewState: 'completed', selectedAiLevel: 'fast' }],
    ['names in another case', { status: 'Reported', aiReviewState: 'COMPLETED', selectedAiLevel: 'Fast' }, { status: 'inProgress', aiReviewState: 'notStarted', selectedAiLevel: undefined }],
    ['values of the wrong kind', { status: 3, assetTypeId: ['landed'], inspectionNote: 7 }, { status: 'inProgress', assetTypeId: 'highRise', inspectionNote: undefined }],
    ['a blank note and type', { inspectionNote: '   ', assetTypeId: ' ' }, { inspectionNote: undefined, assetTypeId: 'highRise' }],
    ['an untrimmed note', { inspectionNote: ' keys ' }, { inspectionNote: ' keys ' }],
    ['times as milliseconds', { createdAt: t(1).getTime(), updatedAt: t(2).getTime() }, { createdAt: t(1), updatedAt: t(2) }],
    ['no updated time', { createdAt: t(1) }, { createdAt: t(1), updatedAt: t(1) }],
    ['a time as text', { createdAt: '2026-02-02T03:01:00' }, { createdAt: decodingTime }],
  ])('reads %s', (_label, fields, expected) => {
    expect(decode({ fields })).toMatchObject(expected);
  });

  it('fills property details from the property summary where the details lack a field', () => {
    // The fallback works field by field. The empty title and the numeric unit are unusable, so the
    // summary's "Summary title" and "3A" replace them, while "Jalan 1" stays although the summary
    // has no address.
    const session = decode({
      fields: {
        propertyDetails: { title: '', address: 'Jalan 1', unitNumber: 5 },
        property: { title: 'Summary title', unitNumber: '3A', inspectionDate: t(9) },
      },
    });
    expect(session.propertyDetails).toMatchObject({ title: 'Summary title', address: 'Jalan 1', unitNumber: '3A', inspectionDate: t(9), projectName: undefined });
  });
});

describe('decode of areas', () => {
  it('orders areas by orderIndex, an absent one first, and gives each a status', () => {
    const session = decode({
      sections: {
        two: { name: 'Two', orderIndex: 2, status: 'completed' },
        none: { orderIndex: null, isIncluded: 'no', isPlumbing: 'yes' },
        one: { name: 'One', orderIndex: 1, status: 'Started', isIncluded: false, isPlumbing: true, note: ' damp ' },
      },
    });
    // Given as two, none, one. The null index sorts before 1.
    expect(session.sections.map((s) => s.id)).toEqual(['none', 'one', 'two']);
    // The texts "no" and "yes" are not booleans, so the area keeps the defaults, included and not
    // plumbing. Its missing name is replaced by its id.
    expect(session.sections[0]).toMatchObject({ name: 'none', isIncluded: true, isPlumbing: false, note: undefined });
    expect(session.sections[1]).toMatchObject({ name: 'One', isIncluded: false, isPlumbing: true, note: ' damp ' });
    // Spreading the map gives its entries in insertion order, so this also fixes that statuses
    // follow the sorted areas. An area without a usable status still gets an entry.
    expect([...session.sectionStatuses]).toEqual([
      ['none', 'notStarted'],
      ['one', 'notStarted'],
      ['two', 'completed'],
    ]);
  });

  it('keeps only element and component maps with a text id', () => {
    const [area] = decode({
      sections: {
        a: {
          elements: [
            { id: 'wall', name: ' ', components: [{ id: 'tile', name: 'Tile' }, { name: 'no id' }, 'text', { id: 4 }] },
            { name: 'no id' },
            'wall',
            { id: 'door', components: 'none' },
          ],
        },
      },
    }).sections;
    // The wall's blank name becomes its id, and of its four components only the tile has a text
    // id. The door stays although its components are not a list; it just has none.
    expect(area?.elements.map((e) => [e.id, e.name, e.components.map((c) => `${c.id}:${c.name}`)])).toEqual([
      ['wall', 'wall', ['tile:Tile']],
      ['door', 'door', []],
    ]);
  });

  it('fails with a type error naming orderIndex when it is not a number', () => {
    // Catches the error by hand so that its class and its field can both be checked. If decoding
    // did not fail, this would give undefined and the first check below would fail.
    const error = (() => {
      try {
        decode({ sections: { a: { orderIndex: '1' } } });
        return undefined;
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(CloudDecodeTypeError);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as CloudDecodeTypeError).field).toBe('orderIndex');
  });
});

describe('decode of findings and photos', () => {
  // The three states of a job under way come back as notQueued, just like an unknown name. Only
  // settled results such as failed and needsReview survive the decode.
  it.each<[string, unknown, string]>([
    ['uploading', 'uploading', 'notQueued'],
    ['queued', 'queued', 'notQueued'],
    ['analyzing', 'analyzing', 'notQueued'],
    ['failed', 'failed', 'failed'],
    ['needsReview', 'needsReview', 'needsReview'],
    ['an unknown name', 'done', 'notQueued'],
  ])('reads an AI status stored as %s', (_label, aiStatus, expected) => {
    const [finding] = decode({ findings: { f: { aiStatus } } }).findings;
    expect(finding?.aiStatus).toBe(expected);
    // The stored map holds only a status, so even a failed finding comes back without a reason.
    expect(finding?.aiFailureReason).toBeUndefined();
  });

  it('falls back for every missing finding field and orders findings by created time', () => {
    const session = decode({
      fields: { createdAt: t(0) },
      findings: {
        late: { createdAt: t(5), sectionId: 'kitchen', description: ' crack ', notes: '', elementId: 3 },
        bare: {},
        early: { createdAt: t(2), updatedAt: t(4) },
      },
    });
    // An updated time falls back to the finding's own created time, and a created time to the
    // inspection's. So "late" has t(5) twice, and "bare", with no times at all, has t(0) twice and
    // sorts first.
    expect(session.findings.map((f) => [f.id, f.createdAt, f.updatedAt])).toEqual([
      ['bare', t(0), t(0)],
      ['early', t(2), t(4)],
      ['late', t(5), t(5)],
    ]);
    expect(session.findings[2]).toMatchObject({ sectionId: 'kitchen', description: ' crack ', notes: undefined, elementId: undefined, status: 'draft' });
    // A finding without an area is kept with an empty section id; it is not dropped.
    expect(session.findings[0]?.sectionId).toBe('');
  });

  it('takes only uploaded photos, reads their fields tolerantly and orders them by created time', () => {
    // The first two photos have no usable storage path and must vanish. The other three are listed
    // out of time order, and c has no created time.
    const [finding] = decode({
      fields: { createdAt: t(0) },
      findings: { f: {} },
      evidence: {
        f: {
          never: { createdAt: t(1) },
          blank: { storagePath: '  ' },
          b: { storagePath: 'users/u/inspections/s/findings/f/b.jpg', createdAt: t(3), source: 'camera', annotated: 'true' },
          a: { storagePath: 'users/u/inspections/s/findings/f/a.JPG', createdAt: t(2), source: 'scanner', caption: ' ', annotated: true, mediaType: 'video' },
          c: { storagePath: 'users/u/inspections/s/findings/f/c.png', annotated: true },
        },
      },
    }).findings;
    // Photo c sorts as if taken at t(0), the inspection's created time, before a at t(2) and b at
    // t(3).
    expect(finding?.evidence.map((e) => e.id)).toEqual(['c', 'a', 'b']);
    // The unknown source "scanner" becomes gallery and the media type is photo whatever was
    // stored. The .JPG ending is removed in spite of its case when the annotated path is derived.
    expect(finding?.evidence[1]).toMatchObject({
      findingId: 'f',
      filePath: 'cloud/evidence/users/u/inspections/s/findings/f/a.JPG',
      source: 'gallery',
      mediaType: 'photo',
      caption: undefined,
      syncStatus: 'synced',
      storagePath: 'users/u/inspections/s/findings/f/a.JPG',
      annotatedFilePath: 'cloud/annotated/users/u/inspections/s/findings/f/a_annotated.png',
      createdAt: t(2),
    });
    // The annotated mark must be the boolean true; the text "true" gives no annotated copy.
    expect(finding?.evidence[2]).toMatchObject({ source: 'camera', annotatedFilePath: undefined });
    expect(finding?.evidence[0]?.annotatedFilePath).toBe('cloud/annotated/users/u/inspections/s/findings/f/c.png_annotated.png');
  });
});

describe('decode of AI suggestions', () => {
  it('reads every kept field and leaves the rest empty', () => {
    const [suggestion] = decode({
      fields: { updatedAt: t(8) },
      aiSuggestions: {
        suggestion_f: {
          findingId: 'f',
          suggestedConfidence: 0.5,
          suggestedCandidateEntryIds: ['a', 3, 'b', null],
          reanalysisCount: 2.9,
          status: 'accepted',
          history: [{ status: 'rejected' }],
          aiLevel: 'smart',
          reviewedAt: t(9),
        },
      },
    }).aiSuggestions;
    // The candidate list keeps its texts in order and drops 3 and null, and the count 2.9 is cut
    // to 2, not rounded to 3. The missing generated time comes from the inspection's updated time,
    // t(8). The stored history is not read back, so the list is empty.
    expect(suggestion).toMatchObject({
      id: 'suggestion_f',
      sessionId: 'session_9',
      findingId: 'f',
      providerId: 'ai',
      generatedAt: t(8),
      suggestedConfidence: 0.5,
      suggestedCandidateEntryIds: ['a', 'b'],
      reanalysisCount: 2,
      status: 'accepted',
      history: [],
      aiLevel: 'smart',
      reviewedAt: t(9),
      imageRelevant: undefined,
      imageQualityIssues: [],
      assist: undefined,
      finalNotes: undefined,
    });
  });

  it('drops a suggestion without a finding id and keeps one whose finding is missing', () => {
    // A blank finding id leaves nothing to attach to, so s1 goes. The snapshot has no finding
    // "gone", yet s2 stays, and its unknown status becomes pending.
    const session = decode({ aiSuggestions: { s1: { findingId: ' ' }, s2: { findingId: 'gone', status: 'odd' } } });
    expect(session.aiSuggestions.map((s) => [s.id, s.status])).toEqual([['s2', 'pending']]);
  });

  it.each([
    ['suggestedConfidence', { findingId: 'f', suggestedConfidence: 'high' }],
    ['reanalysisCount', { findingId: 'f', reanalysisCount: '2' }],
  ])('fails with a type error naming %s', (field, fields) => {
    // Unlike a text of the wrong kind, a wrong number is not replaced by a default. The cast is
    // only for the type checker, as the matcher is not an Error.
    expect(() => decode({ aiSuggestions: { s: fields } })).toThrow(expect.objectContaining({ name: 'CloudDecodeTypeError', field }) as Error);
  });
});

describe('decode of report and cover data', () => {
  it('reads the report map, falling back for times, name and version', () => {
    const { report } = decode({
      fields: { updatedAt: t(7), report: { id: 'report_1', storagePath: 'users/u/inspections/s/reports/report-v2.pdf', generatedAt: t(6) } },
    });
    // The name and version are not worked out from the path: it ends in report-v2.pdf, yet the
    // fallbacks are report.pdf and 1. The source time falls back to the report's own generated
    // time, t(6), not to the inspection's t(7).
    expect(report).toMatchObject({
      id: 'report_1',
      sessionId: 'session_9',
      filePath: 'cloud/report/users/u/inspections/s/reports/report-v2.pdf',
      fileName: 'report.pdf',
      generatedAt: t(6),
      sourceUpdatedAt: t(6),
      syncStatus: 'synced',
      version: 1,
    });
  });

  it('drops a report without an id but still lists its file', () => {
    // Decoding a report needs an id, but listing its file needs only the path, so the two methods
    // answer differently for the same snapshot.
    const parts = { fields: { report: { storagePath: 'users/u/r.pdf' } } };
    expect(decode(parts).report).toBeUndefined();
    expect(decoder.filesOf(snapshot(parts))).toEqual([{ kind: 'report', storagePath: 'users/u/r.pdf' }]);
  });

  it('fails with a type error naming the report version when it is not a number', () => {
    // The id and path are present, so the version is the one bad value in the map.
    expect(() => decode({ fields: { report: { id: 'r', storagePath: 'p', version: 'two' } } })).toThrow(CloudDecodeTypeError);
  });

  it('builds cover data from a residence photo alone, titled from the property details', () => {
    const { reportMetadata } = decode({
      fields: { residencePhoto: { storagePath: 'users/u/inspections/s/residence/door.jpg' }, propertyDetails: { title: 'Unit 3' } },
    });
    // There is no cover data map here: the photo alone is enough to create the record, with its
    // other fields left empty.
    expect(reportMetadata).toMatchObject({ title: 'Unit 3', coverPhotoPath: 'cloud/residence/users/u/inspections/s/residence/door.jpg', address: undefined, reportDate: undefined });
  });

  it('reads the cover data map without a cover photo', () => {
    const { reportMetadata } = decode({ fields: { reportMetadata: { title: ' ', address: 'A', reportDate: t(3) }, property: { title: 'P' } } });
    // The blank title is passed over, and as there are no property details, "P" from the property
    // summary takes its place.
    expect(reportMetadata).toMatchObject({ title: 'P', address: 'A', reportDate: t(3), coverPhotoPath: undefined });
  });

  // None of these rows holds a usable map or a usable photo path. A value of the wrong kind counts
  // as absent and does not fail the decode.
  it.each([
    ['no map and no photo', {}],
    ['a cover data value that is not a map', { reportMetadata: 'cover' }],
    ['a residence photo without a path', { residencePhoto: { storagePath: 4 } }],
  ])('has no cover data with %s', (_label, fields) => {
    expect(decode({ fields }).reportMetadata).toBeUndefined();
  });
});

describe('filesOf', () => {
  it('lists uploaded photos with their annotated copies, then the cover photo and the report, as stored', () => {
    // No finding documents are given, so the list must come from the evidence map alone. Photo b
    // is marked with a text and c has no path.
    const files = decoder.filesOf(
      snapshot({
        fields: { residencePhoto: { storagePath: ' users/u/r/door.jpg' }, report: { id: 'r', storagePath: 'users/u/report-v1.pdf' } },
        evidence: {
          f1: { a: { storagePath: 'users/u/f1/a.jpg', annotated: true }, b: { storagePath: 'users/u/f1/b.jpg', annotated: 'yes' }, c: {} },
          f2: { d: { storagePath: 'users/u/f2/d.Jpg', annotated: true } },
        },
      }),
    );
    // Each annotated copy comes right after its photo, so the order can be compared exactly. The
    // cover path keeps its leading space, because a trimmed path would name a different object.
    // Photo b has no annotated entry, and c is absent.
    expect(files).toEqual([
      { kind: 'evidence', storagePath: 'users/u/f1/a.jpg' },
      { kind: 'annotated', storagePath: 'users/u/f1/a_annotated.png' },
      { kind: 'evidence', storagePath: 'users/u/f1/b.jpg' },
      { kind: 'evidence', storagePath: 'users/u/f2/d.Jpg' },
      { kind: 'annotated', storagePath: 'users/u/f2/d_annotated.png' },
      { kind: 'residence', storagePath: ' users/u/r/door.jpg' },
      { kind: 'report', storagePath: 'users/u/report-v1.pdf' },
    ]);
  });

  it('lists nothing for an inspection without files', () => {
    expect(decoder.filesOf(snapshot())).toEqual([]);
  });
});
