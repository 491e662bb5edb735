import { appTable, col } from '../columns';

/** One profile per signed-in user id, plus "local" while nobody is signed in. */
export const userProfileRows = appTable(
  'user_profile_rows',
  {
    id: col.text('id').notNull(),
    companyName: col.text('company_name'),
    inspectorName: col.text('inspector_name'),
    updatedAt: col.dateTime('updated_at').notNull(),
    defaultAiLevel: col.text('default_ai_level'),
  },
  (t) => [t.id],
);

/** Custom area names waiting to be submitted to the area-suggestion service. */
export const areaCandidateRows = appTable(
  'area_candidate_rows',
  {
    id: col.text('id').notNull(),
    rawName: col.text('raw_name').notNull(),
    normalizedName: col.text('normalized_name').notNull(),
    propertyType: col.text('property_type').notNull(),
    createdAt: col.dateTime('created_at').notNull(),
    submitted: col.boolean('submitted').notNull().default(false),
    /** The user it was queued under; NULL while signed out. */
    ownerUid: col.text('owner_uid'),
  },
  (t) => [t.id],
);

/** The user's own catalogue defects. */
export const customDefectRows = appTable(
  'custom_defect_rows',
  {
    id: col.text('id').notNull(),
    ownerUid: col.text('owner_uid').notNull(),
    elementId: col.text('element_id').notNull(),
    elementName: col.text('element_name').notNull(),
    componentId: col.text('component_id').notNull(),
    componentName: col.text('component_name').notNull(),
    defectDescription: col.text('defect_description').notNull(),
    correctiveAction: col.text('corrective_action').notNull(),
    note: col.text('note'),
    createdAt: col.dateTime('created_at').notNull(),
    archived: col.boolean('archived').notNull().default(false),
  },
  (t) => [t.id],
);

/** The queue of photos and reports to copy to the user's Drive, one row per queue entry. */
export const driveBackupRows = appTable(
  'drive_backup_rows',
  {
    evidenceId: col.text('evidence_id').notNull(),
    sessionId: col.text('session_id').notNull(),
    findingId: col.text('finding_id').notNull(),
    status: col.text('status').notNull().default('queued'),
    driveFileId: col.text('drive_file_id'),
    driveFolderId: col.text('drive_folder_id'),
    backedUpAt: col.dateTime('backed_up_at'),
    lastError: col.text('last_error'),
    retryCount: col.integer('retry_count').notNull().default(0),
    nextAttemptAt: col.dateTime('next_attempt_at'),
    createdAt: col.dateTime('created_at').notNull(),
    updatedAt: col.dateTime('updated_at').notNull(),
  },
  (t) => [t.evidenceId],
);

/** Key/value settings; a setting that is not set has no row. */
export const appSettingRows = appTable(
  'app_setting_rows',
  {
    key: col.text('key').notNull(),
    value: col.text('value').notNull(),
  },
  (t) => [t.key],
);

/** Inspections deleted on this device, so that a pull does not bring them back. */
export const deletedSessionRows = appTable(
  'deleted_session_rows',
  {
    id: col.text('id').notNull(),
    deletedAt: col.dateTime('deleted_at').notNull(),
  },
  (t) => [t.id],
);
