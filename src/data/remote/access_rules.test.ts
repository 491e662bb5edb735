// The access rules are not evaluated by any stand-in here: what is checked is that every path
// the app reads or writes has a rule, and that the inspection document's fields are all known
// to the rules. Whether the rules then grant exactly that stays unverified.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CustomDefect } from '../../core/inspection/entities/custom_defect';
import { suggestion } from '../testing/repository_fixture';
import { openSyncHarness } from '../sync/sync_fixture';

/**
 * Resolved from this module's own location, three directories up, so the working directory of the
 * test run does not matter.
 */
const rulesText = (name: string): string => readFileSync(fileURLToPath(new URL(`../../../${name}`, import.meta.url)), 'utf8');

/** The full path patterns of the match blocks that hold an allow rule, below the given root. */
function rulePatterns(text: string, root: string): RegExp[] {
  // The match blocks open at the current line, outermost first, each with the brace depth inside
  // it.
  const stack: Array<{ readonly pattern: string; readonly depth: number }> = [];
  const patterns: RegExp[] = [];
  let depth = 0;
  for (const line of text.split('\n')) {
    const opened = /^\s*match\s+(\S+)\s*\{/.exec(line);
    // The line's own braces are counted only further down, hence the + 1. Wildcards such as {uid}
    // open and close on the same line and cancel out.
    if (opened?.[1] !== undefined) stack.push({ pattern: opened[1], depth: depth + 1 });
    if (/^\s*allow\s/.test(line)) {
      // Nested blocks state only their own part of the path, so the full pattern is the parts of
      // all open blocks joined.
      const full = stack.map((entry) => entry.pattern).join('');
      if (!full.startsWith(root)) throw new Error(`a rule outside ${root}: ${full}`);
      // A {name=**} part matches the whole rest of a path, a {name} part exactly one segment, and
      // dots are taken literally: users/{uid}/{rest=**} becomes users/[^/]+/.+
      const body = full
        .slice(root.length)
        .split('/')
        .map((part) => (/^\{\w+=\*\*\}$/.test(part) ? '.+' : /^\{\w+\}$/.test(part) ? '[^/]+' : part.replace(/[.]/g, '[.]')))
        .join('/');
      // Anchored at both ends, so a rule for a document does not pass for the paths below it.
      patterns.push(new RegExp(`^${body}$`));
    }
    depth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
    // A block ends once the depth falls below its own: one entered at depth 2 is dropped when a
    // closing brace brings the count to 1. One line may close several blocks.
    while (stack.length > 0 && (stack[stack.length - 1]?.depth ?? 0) > depth) stack.pop();
  }
  return patterns;
}

/** Every text inside a value. */
function textsIn(value: unknown): string[] {
  // Object keys are left out, and numbers, booleans and null contribute nothing.
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsIn);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(textsIn);
  return [];
}

describe('the access rules', () => {
  it('cover every document and object path a full push, a deletion and a pull use, and every inspection field', async () => {
    const h = await openSyncHarness();
    try {
      // Report, cover and annotation are all switched on so that their paths appear in the push
      // too.
      const session = await h.seed({ findings: 2, photos: 2, withReport: true, withCover: true, withAnnotation: true });
      await h.local.repository.saveAiSuggestion(suggestion(session.id, `${session.id}_f1`));
      // A failed push could leave paths out, and the checks below would then pass on too few of
      // them.
      expect((await h.coordinator.syncSession(session.id)).outcome).toBe('success');
      await h.steered.repository.pushCustomDefect(
        h.uid,
        new CustomDefect({ id: 'custom.1', ownerUid: h.uid, elementId: 'door', elementName: 'Door', componentId: 'lock', componentName: 'Lock', defectDescription: 'Stiff', correctiveAction: 'Oil it', createdAt: new Date(), archived: false }),
      );
      // Deleted after the push, so the second finding exists remotely first. The later checks use
      // the first finding, which stays.
      await h.local.repository.deleteFinding(session.id, `${session.id}_f2`);
      await h.coordinator.deleteRemoteFinding(session.id, `${session.id}_f2`);
      await h.steered.repository.listInspections(h.uid);
      await h.steered.repository.fetchInspection(h.uid, session.id);
      await h.steered.repository.fetchCustomDefects(h.uid);

      // Document paths are taken from the texts in the recorded request bodies, cut down to the
      // part from users/ on. Texts without such a path drop out, and the set removes repeats.
      const documentPaths = new Set(
        h.cloud.firestoreServer.calls.flatMap((call) => textsIn(call.body)).flatMap((text) => /\/documents\/(users\/.+)$/.exec(text)?.[1] ?? []),
      );
      // Stored objects alone would miss paths that were only requested or have since been deleted,
      // so the recorded calls are added.
      const objectPaths = new Set([...h.cloud.storageServer.paths(), ...h.cloud.storageServer.calls.map((call) => call.path.replace(/\/$/, ''))]);
      // The coverage checks below also pass on an empty set; this line and the next prove that
      // real paths were collected.
      expect([...documentPaths].some((path) => path.endsWith('/evidence/' + `${session.id}_f1_p1`))).toBe(true);
      expect([...objectPaths].some((path) => path.includes('/reports/report-v1.pdf'))).toBe(true);

      const documentRules = rulePatterns(rulesText('firestore.rules'), '/databases/{database}/documents/');
      const objectRules = rulePatterns(rulesText('storage.rules'), '/b/{bucket}/o/');
      // A path of no rule stays denied.
      expect(documentRules.some((rule) => rule.test(`users/${h.uid}/elsewhere/x`))).toBe(false);
      expect(objectRules.some((rule) => rule.test(`users/${h.uid}/notes.txt`))).toBe(false);
      // Comparing the uncovered paths with an empty list makes a failure print them.
      expect([...documentPaths].filter((path) => !documentRules.some((rule) => rule.test(path)))).toEqual([]);
      expect([...objectPaths].filter((path) => !objectRules.some((rule) => rule.test(path)))).toEqual([]);

      // Without a match the text is empty and no field counts as known, so each written field
      // would be reported.
      const known = /inspectionFields\(\)\s*\{\s*return\s*\[([^\]]*)\]/.exec(rulesText('firestore.rules'))?.[1] ?? '';
      const knownFields = new Set([...known.matchAll(/'(\w+)'/g)].map((match) => match[1]));
      const inspectionPath = `users/${h.uid}/inspections/${session.id}`;
      const written = Object.keys(h.cloud.firestoreServer.document(inspectionPath) ?? {});
      // Checked in one direction only: the rules may know fields that this session did not write.
      expect(written.filter((field) => !knownFields.has(field))).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
