/*
 * Pins the stored text of the JSON and list columns and what each decoder does with text it did
 * not write. The codec functions are called directly, without a database. Elements and report
 * metadata must round-trip, and a wrong shape must throw StoredValueError. The suggestion columns
 * are looser, each in its own way: candidate ids drop members that are not texts, history is kept
 * whole or not at all, and quality issues take any text.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeCandidateIds,
  decodeElementsJson,
  decodeHistory,
  decodeQualityIssues,
  decodeReportMetadataJson,
  encodeCandidateIds,
  encodeElementsJson,
  encodeHistory,
  encodeQualityIssues,
  encodeReportMetadataJson,
  StoredValueError,
} from './session_codec';

describe('elements column', () => {
  // The second element has no components, so the round trip also covers an empty inner list.
  const elements = [
    { id: 'door', name: 'Door', components: [{ id: 'hinge', name: 'Hinge' }, { id: 'lock', name: 'Lock' }] },
    { id: 'wall', name: 'Wall', components: [] },
  ];

  it('writes compact JSON with keys in their fixed order', () => {
    expect(encodeElementsJson(elements)).toBe(
      '[{"id":"door","name":"Door","components":[{"id":"hinge","name":"Hinge"},{"id":"lock","name":"Lock"}]},' +
        '{"id":"wall","name":"Wall","components":[]}]',
    );
    // An empty list is stored as text and not as NULL, because elements_json is a NOT NULL column.
    expect(encodeElementsJson([])).toBe('[]');
  });

  it('reads its own form back in order', () => {
    expect(decodeElementsJson(encodeElementsJson(elements))).toEqual(elements);
  });

  // The cases follow the decoder's checks from the outside in: parsing, the outer array, each
  // element's id and name, its components array, then each component.
  it.each([
    ['malformed JSON', '[{'],
    ['not an array', '{"id":"a"}'],
    ['a member that is not an object', '["door"]'],
    ['a numeric id', '[{"id":1,"name":"Door","components":[]}]'],
    ['components missing', '[{"id":"door","name":"Door"}]'],
    ['a component without a name', '[{"id":"door","name":"Door","components":[{"id":"x"}]}]'],
  ])('fails the read on %s', (_case, text) => {
    expect(() => decodeElementsJson(text)).toThrow(StoredValueError);
  });
});

describe('report metadata column', () => {
  // One date is set and one is null, so the round trip covers both. Dates stay plain texts at this
  // level.
  const full = {
    title: 'Unit 3A',
    projectDeveloperName: 'Sky / Dev',
    address: '1 Road',
    blockTower: 'B',
    unitNumber: '3A',
    clientName: 'Ann',
    inspectorName: 'Ben',
    contactNumber: '012',
    inspectionDate: '2026-03-04T10:15:30.000',
    reportDate: null,
    coverPhotoPath: 'evidence/cover.jpg',
  };

  it('writes all eleven keys in order, null where missing', () => {
    const text = encodeReportMetadataJson({ ...full, address: null });
    // Object.keys returns these keys in the order they stand in the text, which makes the written
    // order visible.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'title', 'projectDeveloperName', 'address', 'blockTower', 'unitNumber', 'clientName',
      'inspectorName', 'contactNumber', 'inspectionDate', 'reportDate', 'coverPhotoPath',
    ]);
    expect(text).toContain('"address":null');
  });

  it('reads NULL as no metadata and its own form back', () => {
    expect(decodeReportMetadataJson(null)).toBeNull();
    expect(decodeReportMetadataJson(encodeReportMetadataJson(full))).toEqual(full);
  });

  // Both cases reach the fallback because an absent key and a null one both read as null. An empty
  // text would be kept, since ?? replaces only null and undefined.
  it.each([
    ['absent', '{"title":"T","projectName":"Old"}'],
    ['null', '{"title":"T","projectDeveloperName":null,"projectName":"Old"}'],
  ])('takes "projectName" when "projectDeveloperName" is %s', (_case, text) => {
    expect(decodeReportMetadataJson(text)?.projectDeveloperName).toBe('Old');
  });

  // The empty title is accepted: a title has to be a text, not a filled one.
  it('reads absent keys as none', () => {
    expect(decodeReportMetadataJson('{"title":""}')).toEqual({
      title: '', projectDeveloperName: null, address: null, blockTower: null, unitNumber: null,
      clientName: null, inspectorName: null, contactNumber: null, inspectionDate: null,
      reportDate: null, coverPhotoPath: null,
    });
  });

  // The reportDate case fails for being a number; whether a text is a real date is not checked by
  // this decoder.
  it.each([
    ['malformed JSON', '{"title":'],
    ['an array', '["T"]'],
    ['no title', '{"address":"x"}'],
    ['a numeric title', '{"title":3}'],
    ['a text key holding a number', '{"title":"T","unitNumber":12}'],
    ['a date that is not a text', '{"title":"T","reportDate":5}'],
  ])('fails the read on %s', (_case, text) => {
    expect(() => decodeReportMetadataJson(text)).toThrow(StoredValueError);
  });
});

describe('suggestion list columns', () => {
  it('stores empty lists as NULL', () => {
    expect(encodeCandidateIds([])).toBeNull();
    expect(encodeHistory([])).toBeNull();
    expect(encodeQualityIssues([])).toBeNull();
  });

  it('joins quality issues with one comma and no blanks', () => {
    expect(encodeQualityIssues(['blurry', 'dark'])).toBe('blurry,dark');
  });

  // In the third case the 3 is dropped and both ids around it survive. The last two are valid JSON
  // but no arrays, so they read as empty.
  it.each([
    [null, []],
    ['', []],
    ['["a.b.01",3,"c.d.02"]', ['a.b.01', 'c.d.02']],
    ['{"a":1}', []],
    ['"a.b.01"', []],
  ])('reads candidate ids %j as %j', (text, ids) => {
    expect(decodeCandidateIds(text)).toEqual(ids);
  });

  it('fails the read on malformed candidate ids', () => {
    expect(() => decodeCandidateIds('[1,')).toThrow(StoredValueError);
  });

  // One member that is not an object (3, null or an array) empties the whole history, and text
  // that is not JSON does the same instead of throwing.
  it.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"status":"pending"}', []],
    ['[{"status":"pending"},3]', []],
    ['[{"status":"pending"},null]', []],
    ['[{"status":"pending"},["x"]]', []],
    ['[{"status":"pending"},{"status":"accepted"}]', [{ status: 'pending' }, { status: 'accepted' }]],
  ])('reads history %j as %j', (text, history) => {
    expect(decodeHistory(text)).toEqual(history);
  });

  // Pieces are neither trimmed nor dropped, so "blurry,,dark" gives three. The empty text needs
  // its own rule, as splitting it would give one empty piece.
  it.each([
    [null, []],
    ['', []],
    ['blurry', ['blurry']],
    ['blurry,,dark', ['blurry', '', 'dark']],
    [' blurry , dark', [' blurry ', ' dark']],
  ])('reads quality issues %j as %j', (text, issues) => {
    expect(decodeQualityIssues(text)).toEqual(issues);
  });
});
