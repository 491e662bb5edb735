import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addColumnStatement,
  aiSuggestionRows,
  appSettingRows,
  appTables,
  areaCandidateRows,
  columnDefinition,
  createTableStatement,
  customDefectRows,
  driveBackupRows,
  evidenceRows,
  findingRows,
  inspectionSessionRows,
  reportRows,
  sectionRows,
  userProfileRows,
} from './schema';
import { openTestDatabase } from '../testing/database_fixture';

describe('statement forms', () => {
  // The composite key is why this table serves as the full example: "session_id" comes before "id"
  // in the key clause although "id" is declared first. The boolean columns also fix the order of
  // the parts, with DEFAULT ahead of CHECK.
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

  // Names inside a REFERENCES clause carry no quotes, because tableShape writes that clause
  // without calling quote. The text has to match to the character, as the cases compare whole
  // statements.
  const toSession = 'REFERENCES inspection_session_rows (id) ON DELETE CASCADE';
  const toFinding = 'REFERENCES finding_rows (id) ON DELETE CASCADE';
  // The same check suits nullable booleans such as image_relevant: in SQLite a CHECK that
  // evaluates to NULL counts as passed, so the column admits 0, 1 and NULL.
  const check = (name: string) => `CHECK ("${name}" IN (0, 1))`;
  const text = (name: string) => `"${name}" TEXT NULL`;
  // For example, required('created_at', 'INTEGER') gives "created_at" INTEGER NOT NULL. It adds no
  // default, so columns that have one are spelled out in the lists below.
  const required = (name: string, type = 'TEXT') => `"${name}" ${type} NOT NULL`;

  // The stored files depend on these definitions: a column renamed, retyped or given another
  // default here would no longer match the files that older builds wrote.
  it.each([
    [
      'inspection_session_rows',
      inspectionSessionRows,
      [
        required('id'), required('industry'), required('asset_type_id'), required('status'),
        `"sync_status" TEXT NOT NULL DEFAULT 'localOnly'`, required('created_at', 'INTEGER'), required('updated_at', 'INTEGER'),
        text('owner_uid'), `"ai_review_state" TEXT NOT NULL DEFAULT 'notStarted'`, text('property_title'),
        text('property_address'), text('project_name'), text('block_tower'), text('unit_number'), text('client_name'),
        text('inspector_name'), text('developer_name'), text('contact_number'), '"inspection_date" INTEGER NULL',
        text('report_metadata_json'), text('inspection_note'), text('selected_ai_level'),
        `"auto_analyse_enabled" INTEGER NOT NULL DEFAULT 0 ${check('auto_analyse_enabled')}`,
        text('project_developer_name'), '"cloud_revision" INTEGER NULL', '"local_changes" INTEGER NOT NULL DEFAULT 0',
      ],
      '"id"',
    ],
    [
      'finding_rows',
      findingRows,
      [
        required('id'), `${required('session_id')} ${toSession}`, required('section_id'), required('element_id'),
        text('component_id'), text('description'), text('notes'), `"status" TEXT NOT NULL DEFAULT 'draft'`,
        `"ai_status" TEXT NOT NULL DEFAULT 'notQueued'`, text('ai_failure_reason'), text('ai_attempt_key'),
        text('ai_attempt_level'), '"ai_attempt_submitted_at" INTEGER NULL', text('capture_batch_id'),
        required('created_at', 'INTEGER'), required('updated_at', 'INTEGER'),
      ],
      '"id"',
    ],
    [
      'evidence_rows',
      evidenceRows,
      [
        required('id'), `${required('finding_id')} ${toFinding}`, required('file_path'),
        `"media_type" TEXT NOT NULL DEFAULT 'photo'`, `"source" TEXT NOT NULL DEFAULT 'gallery'`, text('caption'),
        `"sync_status" TEXT NOT NULL DEFAULT 'localOnly'`, required('created_at', 'INTEGER'), text('storage_path'),
        text('annotated_file_path'),
      ],
      '"id"',
    ],
    [
      'ai_suggestion_rows',
      aiSuggestionRows,
      [
        required('id'), `${required('session_id')} ${toSession}`, `${required('finding_id')} ${toFinding}`,
        text('suggested_element_id'), text('suggested_component_id'), text('suggested_defect_type'),
        text('suggested_recommendation'), text('suggested_notes'), text('final_element_id'), text('final_component_id'),
        text('final_defect_type'), text('final_recommendation'), text('final_notes'),
        `"status" TEXT NOT NULL DEFAULT 'pending'`, required('provider_id'), required('generated_at', 'INTEGER'),
        '"reviewed_at" INTEGER NULL', text('suggested_catalogue_entry_id'), '"suggested_confidence" REAL NULL',
        text('suggested_short_reason'), text('suggested_candidate_entry_ids'), text('final_catalogue_entry_id'),
        text('suggested_defect_term'), `"image_relevant" INTEGER NULL ${check('image_relevant')}`,
        `"image_usable" INTEGER NULL ${check('image_usable')}`, text('image_quality_issues'),
        text('needs_review_reason'), text('note_image_agreement'), text('detected_component'), text('ai_level'),
        text('ai_job_key'), '"reanalysis_count" INTEGER NOT NULL DEFAULT 0', text('history_json'), text('assist_json'),
      ],
      '"id"',
    ],
    [
      'report_rows',
      reportRows,
      [
        required('id'), `${required('session_id')} ${toSession}`, required('file_path'), required('file_name'),
        required('generated_at', 'INTEGER'), required('source_updated_at', 'INTEGER'),
        `"sync_status" TEXT NOT NULL DEFAULT 'localOnly'`, '"version" INTEGER NOT NULL DEFAULT 1', '"source_local_changes" INTEGER NULL',
      ],
      '"session_id"',
    ],
    [
      'user_profile_rows',
      userProfileRows,
      [required('id'), text('company_name'), text('inspector_name'), required('updated_at', 'INTEGER'), text('default_ai_level')],
      '"id"',
    ],
    [
      'area_candidate_rows',
      areaCandidateRows,
      [
        required('id'), required('raw_name'), required('normalized_name'), required('property_type'),
        required('created_at', 'INTEGER'), `"submitted" INTEGER NOT NULL DEFAULT 0 ${check('submitted')}`,
        text('owner_uid'),
      ],
      '"id"',
    ],
    [
      'custom_defect_rows',
      customDefectRows,
      [
        required('id'), required('owner_uid'), required('element_id'), required('element_name'),
        required('component_id'), required('component_name'), required('defect_description'),
        required('corrective_action'), text('note'), required('created_at', 'INTEGER'),
        `"archived" INTEGER NOT NULL DEFAULT 0 ${check('archived')}`,
      ],
      '"id"',
    ],
    [
      'drive_backup_rows',
      driveBackupRows,
      [
        required('evidence_id'), required('session_id'), required('finding_id'),
        `"status" TEXT NOT NULL DEFAULT 'queued'`, text('drive_file_id'), text('drive_folder_id'),
        '"backed_up_at" INTEGER NULL', text('last_error'), '"retry_count" INTEGER NOT NULL DEFAULT 0',
        '"next_attempt_at" INTEGER NULL', required('created_at', 'INTEGER'), required('updated_at', 'INTEGER'),
      ],
      '"evidence_id"',
    ],
    ['app_setting_rows', appSettingRows, [required('key'), required('value')], '"key"'],
  ])('creates %s with every column as the stored files hold it', (name, table, definitions, key) => {
    // The definitions are joined in list order, so a column moved within its table fails just as a
    // retyped one does. The key is compared too: report_rows is keyed by "session_id" and not by
    // its "id", which allows one report row per session.
    expect(createTableStatement(table)).toBe(
      `CREATE TABLE IF NOT EXISTS "${name}" (${definitions.join(', ')}, PRIMARY KEY (${key}));`,
    );
  });

  // The cases cover a plain nullable column, a nullable boolean with its check, and NOT NULL
  // columns with a number and a text default. The NOT NULL ones need their default, since rows
  // already in the table must get a value when the column is added.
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
    // The pattern counts a closing quote followed by a type, which occurs once per column. The key
    // clause has quotes but no types, and REFERENCES names have no quotes, so neither adds to the
    // count. The numbers follow appTables: 26 is inspection_session_rows, 11 is section_rows, and
    // the final 2 is deleted_session_rows.
    expect(appTables.map((t) => createTableStatement(t).match(/" (TEXT|INTEGER|REAL) /g)?.length)).toEqual([
      26, 11, 16, 10, 34, 9, 5, 7, 11, 12, 2, 2,
    ]);
    // With no default, no boolean kind and no reference, the definition ends right after NULL,
    // without a trailing blank.
    expect(columnDefinition(inspectionSessionRows, inspectionSessionRows.cloudRevision)).toBe('"cloud_revision" INTEGER NULL');
  });
});

describe('a new file', () => {
  // Assigned anew before each case, so a test may change the database without restoring it. The
  // type is taken from the fixture, awaited, so it follows whatever openTestDatabase resolves to.
  let test: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeEach(async () => {
    test = await openTestDatabase();
  });
  // The arrow function returns the result of dispose, so vitest waits for it if it is a promise.
  afterEach(() => test.dispose());

  it('holds exactly the twelve tables in list order and the four indexes, at version 23', async () => {
    // SQLite creates its own sqlite_autoindex entries for the TEXT primary keys, and the name
    // filter leaves them out. Ordering by rowid lists the entries as they were created, which is
    // what lets the next check compare creation order.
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
      'deleted_session_rows',
    ]);
    // Each index name is paired with its table, so an index that has the right name but sits on
    // another table fails.
    expect(entries.filter((e) => e.type === 'index').map((e) => [e.name, e.tbl_name])).toEqual([
      ['idx_finding_rows_session_id', 'finding_rows'],
      ['idx_evidence_rows_finding_id', 'evidence_rows'],
      ['idx_ai_suggestion_rows_session_id', 'ai_suggestion_rows'],
      ['idx_ai_suggestion_rows_finding_id', 'ai_suggestion_rows'],
    ]);
    // 12 tables and 4 indexes make 16. The two filters above look only at those types, so this
    // total is what would reveal a view or trigger.
    expect(entries).toHaveLength(16);
    expect(await test.db.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 23 }]);
  });

  it("leaves foreign keys off: a child row without its parent is stored", async () => {
    const at = new Date(0);
    // No session called "missing" is inserted, so this would fail under enforcement. The fields
    // left out are those with a default (isPlumbing, isIncluded, status) or a nullable column
    // (note).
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
    // Reading the row back shows that the insert was stored and not merely accepted.
    expect(await test.db.selectRows(sectionRows)).toHaveLength(1);
  });
});
