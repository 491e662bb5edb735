import { appTable, col } from '../columns';
import { inspectionSessionRows } from './inspection_tables';

/** One row per finding (defect) of an inspection. */
export const findingRows = appTable(
  'finding_rows',
  {
    id: col.text('id').notNull(),
    sessionId: col
      .text('session_id')
      .notNull()
      .references(() => inspectionSessionRows.id, { onDelete: 'cascade' }),
    sectionId: col.text('section_id').notNull(),
    elementId: col.text('element_id').notNull(),
    componentId: col.text('component_id'),
    description: col.text('description'),
    notes: col.text('notes'),
    status: col.text('status').notNull().default('draft'),
    aiStatus: col.text('ai_status').notNull().default('notQueued'),
    aiFailureReason: col.text('ai_failure_reason'),
    aiAttemptKey: col.text('ai_attempt_key'),
    aiAttemptLevel: col.text('ai_attempt_level'),
    aiAttemptSubmittedAt: col.dateTime('ai_attempt_submitted_at'),
    captureBatchId: col.text('capture_batch_id'),
    createdAt: col.dateTime('created_at').notNull(),
    updatedAt: col.dateTime('updated_at').notNull(),
  },
  (t) => [t.id],
);

/** One row per photo of a finding. */
export const evidenceRows = appTable(
  'evidence_rows',
  {
    id: col.text('id').notNull(),
    findingId: col
      .text('finding_id')
      .notNull()
      .references(() => findingRows.id, { onDelete: 'cascade' }),
    filePath: col.text('file_path').notNull(),
    mediaType: col.text('media_type').notNull().default('photo'),
    source: col.text('source').notNull().default('gallery'),
    caption: col.text('caption'),
    syncStatus: col.text('sync_status').notNull().default('localOnly'),
    createdAt: col.dateTime('created_at').notNull(),
    storagePath: col.text('storage_path'),
    annotatedFilePath: col.text('annotated_file_path'),
  },
  (t) => [t.id],
);

/** The latest report of each inspection, keyed by the inspection id. */
export const reportRows = appTable(
  'report_rows',
  {
    id: col.text('id').notNull(),
    sessionId: col
      .text('session_id')
      .notNull()
      .references(() => inspectionSessionRows.id, { onDelete: 'cascade' }),
    filePath: col.text('file_path').notNull(),
    fileName: col.text('file_name').notNull(),
    generatedAt: col.dateTime('generated_at').notNull(),
    sourceUpdatedAt: col.dateTime('source_updated_at').notNull(),
    syncStatus: col.text('sync_status').notNull().default('localOnly'),
    version: col.integer('version').notNull().default(1),
    /** The inspection's local change count the report was built from or imported at. */
    sourceLocalChanges: col.integer('source_local_changes'),
  },
  (t) => [t.sessionId],
);
