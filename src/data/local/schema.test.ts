import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addColumnStatement,
  aiSuggestionRows,
  appTables,
  columnDefinition,
  createTableStatement,
  inspectionSessionRows,
  sectionRows,
} from './schema';
import { openTestDatabase } from './testing/test_database';

describe('statement forms', () => {
  it('creates a table with quoted names, NULL / NOT NULL, defaults, checks, references and a key clause', () => {
    expect(createTableStatement(sectionRows)).toBe(
      'CREATE TABLE IF NOT EXISTS "section_rows" (' +
        '"id" TEXT NOT NULL, ' +
        '"session_id" TEXT NOT NULL REFERENCES inspection_session_rows (id) ON DELETE CASCADE, ' +
        '"name" TEXT NOT NULL, ' +
        '"is_plumbing" INTEGER NOT NULL DEFAULT 0 CHECK ("is_plumbing" IN (0, 1)), ' +
        '"is_included" INTEGER NOT NULL DEFAULT 1 CHECK ("is_included" IN (0, 1)), ' +
        '"status" TEXT NOT NULL DEFAULT \'notStarted\', ' +
        '"elements_json" TEXT NOT NULL, ' +
        '"order_index" INTEGER NOT NULL, ' +
        '"created_at" INTEGER NOT NULL, ' +
        '"updated_at" INTEGER NOT NULL, ' +
        '"note" TEXT NULL, ' +
        'PRIMARY KEY ("session_id", "id"));',
    );
  });

  it.each([
    [aiSuggestionRows, aiSuggestionRows.suggestedConfidence, 'ALTER TABLE "ai_suggestion_rows" ADD COLUMN "suggested_confidence" REAL NULL;'],
    [aiSuggestionRows, aiSuggestionRows.imageUsable, 'ALTER TABLE "ai_suggestion_rows" ADD COLUMN "image_usable" INTEGER NULL CHECK ("image_usable" IN (0, 1));'],
    [aiSuggestionRows, aiSuggestionRows.reanalysisCount, 'ALTER TABLE "ai_suggestion_rows" ADD COLUMN "reanalysis_count" INTEGER NOT NULL DEFAULT 0;'],
    [inspectionSessionRows, inspectionSessionRows.aiReviewState, 'ALTER TABLE "inspection_session_rows" ADD COLUMN "ai_review_state" TEXT NOT NULL DEFAULT \'notStarted\';'],
    [inspectionSessionRows, inspectionSessionRows.inspectionDate, 'ALTER TABLE "inspection_session_rows" ADD COLUMN "inspection_date" INTEGER NULL;'],
  ])('adds a column in the same form (%#)', (table, column, expected) => {
    expect(addColumnStatement(table, column)).toBe(expected);
  });

  it('gives every table its full column list in declaration order', () => {
    expect(appTables.map((t) => createTableStatement(t).match(/" (TEXT|INTEGER|REAL) /g)?.length)).toEqual([
      25, 11, 16, 10, 34, 8, 5, 6, 11, 12, 2,
    ]);
    expect(columnDefinition(inspectionSessionRows, inspectionSessionRows.cloudRevision)).toBe('"cloud_revision" INTEGER NULL');
  });
});

describe('a new file', () => {
  let test: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeEach(async () => {
    test = await openTestDatabase();
  });
  afterEach(() => test.dispose());

  it('holds exactly the eleven tables in list order and the four indexes, at version 21', async () => {
    const entries = await test.db.customSelect(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(entries.filter((e) => e.type === 'table').map((e) => e.name)).toEqual([
      'inspection_session_rows',
      'section_rows',
      'finding_rows',
      'evidence_rows',
      'ai_suggestion_rows',
      'report_rows',
      'user_profile_rows',
      'area_candidate_rows',
      'custom_defect_rows',
      'drive_backup_rows',
      'app_setting_rows',
    ]);
    expect(entries.filter((e) => e.type === 'index').map((e) => [e.name, e.tbl_name])).toEqual([
      ['idx_finding_rows_session_id', 'finding_rows'],
      ['idx_evidence_rows_finding_id', 'evidence_rows'],
      ['idx_ai_suggestion_rows_session_id', 'ai_suggestion_rows'],
      ['idx_ai_suggestion_rows_finding_id', 'ai_suggestion_rows'],
    ]);
    expect(entries).toHaveLength(15);
    expect(await test.db.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 21 }]);
  });

  it("leaves foreign keys off: a child row without its parent is stored", async () => {
    const at = new Date(0);
    await test.db.insert(sectionRows, {
      id: 'a',
      sessionId: 'missing',
      name: 'Kitchen',
      elementsJson: '[]',
      orderIndex: 0,
      createdAt: at,
      updatedAt: at,
    });
    expect(await test.db.customSelect('PRAGMA foreign_keys;')).toEqual([{ foreign_keys: 0 }]);
    expect(await test.db.selectRows(sectionRows)).toHaveLength(1);
  });
});
