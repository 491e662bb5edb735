import { defineEnum } from '../entities/enum';
import type { AiFindingStatus } from '../entities/enums';
import type { Finding } from '../entities/finding';

export const FindingSort = defineEnum('FindingSort', ['status', 'newest', 'oldest']);
export type FindingSort = (typeof FindingSort.members)[number];

/** Findings shown as one card: a capture batch, or a single finding without a batch id. */
export class FindingDisplayUnit {
  /** At least one. */
  readonly findings: readonly Finding[];
  readonly batchId: string | undefined;

  constructor(findings: readonly Finding[], batchId: string | undefined) {
    this.findings = findings;
    this.batchId = batchId;
    Object.freeze(this);
  }
}

/** 0 answered, 1 running, 2 waiting, 3 failed. */
export function aiProgressRank(status: AiFindingStatus): number {
  switch (status) {
    case 'completed':
    case 'needsReview':
      return 0;
    case 'uploading':
    case 'analyzing':
      return 1;
    case 'queued':
    case 'notQueued':
    case 'awaitingApproval':
      return 2;
    case 'failed':
      return 3;
  }
}

function comparatorFor(sort: FindingSort): (a: Finding, b: Finding) => number {
  const newestFirst = (a: Finding, b: Finding) => b.createdAt.getTime() - a.createdAt.getTime();
  switch (sort) {
    case 'status':
      return (a, b) => aiProgressRank(a.aiStatus) - aiProgressRank(b.aiStatus) || newestFirst(a, b);
    case 'newest':
      return newestFirst;
    case 'oldest':
      return (a, b) => a.createdAt.getTime() - b.createdAt.getTime();
  }
}

/** Groups capture batches into one unit each, sorts inside them, then sorts the units by their first finding. */
export function orderFindings(
  findings: readonly Finding[],
  options: { readonly sort?: FindingSort | undefined } = {},
): FindingDisplayUnit[] {
  const compare = comparatorFor(options.sort ?? 'status');
  const singles: FindingDisplayUnit[] = [];
  const batches = new Map<string, Finding[]>();
  for (const finding of findings) {
    const batchId = finding.captureBatchId;
    if (batchId === undefined) {
      singles.push(new FindingDisplayUnit([finding], undefined));
      continue;
    }
    const group = batches.get(batchId);
    if (group) group.push(finding);
    else batches.set(batchId, [finding]);
  }
  const units = [...singles];
  for (const [batchId, group] of batches) {
    units.push(new FindingDisplayUnit(group.sort(compare), batchId));
  }
  // Every unit holds at least one finding.
  return units.sort((a, b) => compare(a.findings[0] as Finding, b.findings[0] as Finding));
}
