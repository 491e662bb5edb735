/*
 * Pins the exact text of new and derived record ids. Most new ids are built from injected time and
 * bytes so that the result is fixed; one case runs on the default sources and can check only the
 * shape and that two ids differ.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import {
  aiJobKeyFor,
  areaCandidateIdFor,
  captureBatchIdFor,
  evidenceIdForFinding,
  laterCaptureFindingId,
  suggestionIdForFinding,
} from './derived_ids';
import { newRecordId, type RecordIdSources } from './record_id';

/**
 * `bytes` may hold at most eight values, because `set` throws a RangeError when the source is
 * longer than the target.
 */
function sources(bytes: readonly number[], micros = 1_768_471_200_000_000): RecordIdSources {
  return {
    clock: { nowMicros: () => micros },
    fillRandomBytes: (target) => {
      target.set(bytes);
    },
  };
}

describe('newRecordId', () => {
  it.each([
    ['finding', [0, 1, 15, 16, 127, 128, 254, 255], 'finding_1768471200000000_00010f107f80feff'],
    ['session', [0xde, 0xad, 0xbe, 0xef, 0, 0, 0, 9], 'session_1768471200000000_deadbeef00000009'],
    ['custom_living_room', [1, 2, 3, 4, 5, 6, 7, 8], 'custom_living_room_1768471200000000_0102030405060708'],
  ])('with prefix %s and bytes %j gives %s', (prefix, bytes, expected) => {
    // Each byte takes exactly two digits: 15 gives 0f and 16 gives 10.
    expect(newRecordId(prefix, sources(bytes))).toBe(expected);
  });

  it('takes the clock\'s never-repeating micros, so ids of one millisecond still sort', () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 15));
    // Writes nothing, so the new array stays all zeros and only the micros can tell the two ids
    // apart.
    const fill = { clock, fillRandomBytes: () => undefined };
    const first = newRecordId('report', fill);
    const second = newRecordId('report', fill);
    expect(first).toBe(`report_${String(Date.UTC(2026, 0, 15) * 1000)}_0000000000000000`);
    // The fake clock is not moved between the calls, yet its second reading is one microsecond
    // later.
    expect(second).toBe(`report_${String(Date.UTC(2026, 0, 15) * 1000 + 1)}_0000000000000000`);
  });

  it('draws 8 bytes from the secure source by default', () => {
    const id = newRecordId('finding');
    expect(id).toMatch(/^finding_\d+_[0-9a-f]{16}$/);
    expect(newRecordId('finding')).not.toBe(id);
  });
});

describe('derived ids', () => {
  it.each([
    [laterCaptureFindingId('finding_1_ab', 2), 'finding_1_ab_2'],
    [evidenceIdForFinding('finding_1_ab'), 'evidence_1_ab'],
    [evidenceIdForFinding('finding_1_ab_2'), 'evidence_1_ab_2'],
    [evidenceIdForFinding('x_finding_1'), 'evidence_x_1'],
    [captureBatchIdFor('finding_1_ab'), 'batch_finding_1_ab'],
    [suggestionIdForFinding('finding_1_ab'), 'suggestion_finding_1_ab'],
    [aiJobKeyFor('finding_1_ab', 1_768_471_200_000_001), 'finding_1_ab_1768471200000001'],
    [areaCandidateIdFor(1_768_471_200_000_000, 0), 'area_candidate_1768471200000000_0'],
  ])('%s', (id, expected) => {
    // The 'x_finding_1' row shows that the first "finding_" is removed wherever it stands, not
    // just at the start.
    expect(id).toBe(expected);
  });
});
