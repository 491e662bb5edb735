import type { Finding } from '../../../../core/inspection/entities/finding';

const hasText = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

/** The note a finding shows and prints: its description when it has text, else its notes, else none. */
export function findingNoteText(finding: Pick<Finding, 'description' | 'notes'>): string | undefined {
  if (hasText(finding.description)) return finding.description;
  if (hasText(finding.notes)) return finding.notes;
  return undefined;
}
