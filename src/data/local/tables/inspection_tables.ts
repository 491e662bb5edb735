import { appTable, col } from '../columns';

/** One row per inspection, without its areas, findings, suggestions and report. */
export const inspectionSessionRows = appTable(
  'inspection_session_rows',
  {
    id: col.text('id').notNull(),
    industry: col.text('industry').notNull(),
    assetTypeId: col.text('asset_type_id').notNull(),
    status: col.text('status').notNull(),
    syncStatus: col.text('sync_status').notNull().default('localOnly'),
    createdAt: col.dateTime('created_at').notNull(),
    updatedAt: col.dateTime('updated_at').notNull(),
    ownerUid: col.text('owner_uid'),
    aiReviewState: col.text('ai_review_state').notNull().default('notStarted'),
    propertyTitle: col.text('property_title'),
    propertyAddress: col.text('property_address'),
    projectName: col.text('project_name'),
    blockTower: col.text('block_tower'),
    unitNumber: col.text('unit_number'),
    clientName: col.text('client_name'),
    inspectorName: col.text('inspector_name'),
    developerName: col.text('developer_name'),
    contactNumber: col.text('contact_number'),
    inspectionDate: col.dateTime('inspection_date'),
    reportMetadataJson: col.text('report_metadata_json'),
    inspectionNote: col.text('inspection_note'),
    selectedAiLevel: col.text('selected_ai_level'),
    autoAnalyseEnabled: col.boolean('auto_analyse_enabled').notNull().default(false),
    projectDeveloperName: col.text('project_developer_name'),
    cloudRevision: col.integer('cloud_revision'),
    /** Raised by every write that touches the inspection: a count that no clock can skew. */
    localChanges: col.integer('local_changes').notNull().default(0),
  },
  (t) => [t.id],
);

/** One row per area of an inspection; an area id is unique only within its inspection. */
export const sectionRows = appTable(
  'section_rows',
  {
    id: col.text('id').notNull(),
    sessionId: col
      .text('session_id')
      .notNull()
      .references(() => inspectionSessionRows.id, { onDelete: 'cascade' }),
    name: col.text('name').notNull(),
    isPlumbing: col.boolean('is_plumbing').notNull().default(false),
    isIncluded: col.boolean('is_included').notNull().default(true),
    status: col.text('status').notNull().default('notStarted'),
    elementsJson: col.text('elements_json').notNull(),
    orderIndex: col.integer('order_index').notNull(),
    createdAt: col.dateTime('created_at').notNull(),
    updatedAt: col.dateTime('updated_at').notNull(),
    note: col.text('note'),
  },
  (t) => [t.sessionId, t.id],
);
