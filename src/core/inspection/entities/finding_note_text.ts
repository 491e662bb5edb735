const hasText = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

/** The note a finding shows and prints: its description when it has text, else its notes, else none; `Finding.defectNote` is it trimmed. */
export function findingNoteText(finding: { readonly description?: string | undefined; readonly notes?: string | undefined }): string | undefined {
  if (hasText(finding.description)) return finding.description;
  if (hasText(finding.notes)) return finding.notes;
  return undefined;
}
