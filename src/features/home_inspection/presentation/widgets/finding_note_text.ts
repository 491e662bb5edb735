import type { Finding } from '../../../../core/inspection/entities/finding';

/**
 * The note shown and printed for a finding: its description when it has a non-blank character
 * (as stored, untrimmed), else its notes when they have one, else none.
 */
export function findingNoteText(finding: Pick<Finding, 'description' | 'notes'>): string | undefined {
  if (finding.description !== undefined && finding.description.trim() !== '') return finding.description;
  if (finding.notes !== undefined && finding.notes.trim() !== '') return finding.notes;
  return undefined;
}
