const two = (n: number) => String(n).padStart(2, '0');

/** "Kelvistra_HomeInspection_<id>_<yyyyMMdd>.pdf": the id made safe for a file name, the local date of the generation. */
export function buildReportFileName(sessionId: string, generatedAt: Date): string {
  // Per UTF-16 code unit, so a surrogate pair becomes two underscores.
  const cleaned = sessionId.replace(/[^A-Za-z0-9_-]/g, '_') || 'session';
  const date = `${String(generatedAt.getFullYear()).padStart(4, '0')}${two(generatedAt.getMonth() + 1)}${two(generatedAt.getDate())}`;
  return `Kelvistra_HomeInspection_${cleaned}_${date}.pdf`;
}
