/*
 * Checks the ranking of AI statuses and the order in which findings are displayed. The main suite
 * feeds a shuffled mix of single findings and one capture batch through each sort, then compares
 * nested lists of ids, so grouping, order inside a unit and order between units are tested
 * together.
 */
import { describe, expect, it } from 'vitest';
import { aFinding } from '../entities/entity_fixture';
import { AiFindingStatus } from '../entities/enums';
import type { Finding } from '../entities/finding';
import { aiProgressRank, orderFindings } from './finding_order';

/**
 * Minutes past 10:00 on one day, so a larger number means a newer finding.
 */
const at = (minute: number) => new Date(2026, 0, 15, 10, minute);
const ids = (units: ReturnType<typeof orderFindings>) => units.map((u) => u.findings.map((f) => f.id));

describe('aiProgressRank', () => {
  it('ranks answered, running, waiting, failed', () => {
    // The list is built from the enum's own members, so a status added there fails this test until
    // a rank is expected for it.
    expect(AiFindingStatus.members.map((s) => [s, aiProgressRank(s)])).toEqual([
      ['notQueued', 2],
      ['awaitingApproval', 2],
      ['queued', 2],
      ['uploading', 1],
      ['analyzing', 1],
      ['completed', 0],
      ['failed', 3],
      ['needsReview', 0],
    ]);
  });
});

describe('orderFindings', () => {
  const findings: Finding[] = [
    aFinding({ id: 'single_old', createdAt: at(1), aiStatus: 'completed' }),
    aFinding({ id: 'b1', createdAt: at(2), aiStatus: 'failed', captureBatchId: 'batch_b1' }),
    aFinding({ id: 'b2', createdAt: at(3), aiStatus: 'completed', captureBatchId: 'batch_b1' }),
    aFinding({ id: 'single_new', createdAt: at(9), aiStatus: 'queued' }),
    aFinding({ id: 'b3', createdAt: at(4), aiStatus: 'analyzing', captureBatchId: 'batch_b1' }),
  ];

  // b2 and single_old both lead with rank 0, so the newer b2 (minute 3 against 1) puts its batch
  // first. single_new has rank 2 and comes last, although it is the newest.
  it('groups a batch into one unit, sorted inside, placed by its own first finding', () => {
    const units = orderFindings(findings);
    // Inside the batch: b2 (rank 0), b3 (rank 1), b1 (rank 3). The unit then sorts by b2.
    expect(ids(units)).toEqual([['b2', 'b3', 'b1'], ['single_old'], ['single_new']]);
    expect(units.map((u) => u.batchId)).toEqual(['batch_b1', undefined, undefined]);
  });

  // The sort also changes which finding leads the batch: b3 (minute 4) for newest, b1 (minute 2)
  // for oldest.
  it.each([
    ['newest', [['single_new'], ['b3', 'b2', 'b1'], ['single_old']]],
    ['oldest', [['single_old'], ['b1', 'b2', 'b3'], ['single_new']]],
  ] as const)('sorts by creation time, %s first', (sort, expected) => {
    expect(ids(orderFindings(findings, { sort }))).toEqual(expected);
  });

  // y1 at minute 5 beats x2, the leader of batch x at minute 2, although x was met first in the
  // input.
  it('orders equal ranks newest first and keeps several batches apart', () => {
    const units = orderFindings([
      aFinding({ id: 'x1', createdAt: at(1), captureBatchId: 'x' }),
      aFinding({ id: 'y1', createdAt: at(5), captureBatchId: 'y' }),
      aFinding({ id: 'x2', createdAt: at(2), captureBatchId: 'x' }),
    ]);
    expect(ids(units)).toEqual([['y1'], ['x2', 'x1']]);
  });

  it('gives nothing for no findings', () => {
    expect(orderFindings([])).toEqual([]);
  });
});
