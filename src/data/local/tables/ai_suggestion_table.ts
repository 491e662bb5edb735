import { appTable, col } from '../columns';
import { findingRows } from './finding_tables';
import { inspectionSessionRows } from './inspection_tables';

/** One AI suggestion per finding (id "suggestion_" and the finding id). */
export const aiSuggestionRows = appTable(
  'ai_suggestion_rows',
  {
    id: col.text('id').notNull(),
    sessionId: col
      .text('session_id')
      .notNull()
      .references(() => inspectionSessionRows.id, { onDelete: 'cascade' }),
    findingId: col
      .text('finding_id')
      .notNull()
      .references(() => findingRows.id, { onDelete: 'cascade' }),
    // Columns of the older element-based classification; never written now.
    suggestedElementId: col.text('suggested_element_id'),
    suggestedComponentId: col.text('suggested_component_id'),
    suggestedDefectType: col.text('suggested_defect_type'),
    suggestedRecommendation: col.text('suggested_recommendation'),
    suggestedNotes: col.text('suggested_notes'),
    finalElementId: col.text('final_element_id'),
    finalComponentId: col.text('final_component_id'),
    finalDefectType: col.text('final_defect_type'),
    finalRecommendation: col.text('final_recommendation'),
    finalNotes: col.text('final_notes'),
    status: col.text('status').notNull().default('pending'),
    providerId: col.text('provider_id').notNull(),
    generatedAt: col.dateTime('generated_at').notNull(),
    reviewedAt: col.dateTime('reviewed_at'),
    suggestedCatalogueEntryId: col.text('suggested_catalogue_entry_id'),
    suggestedConfidence: col.decimal('suggested_confidence'),
    suggestedShortReason: col.text('suggested_short_reason'),
    suggestedCandidateEntryIds: col.text('suggested_candidate_entry_ids'),
    finalCatalogueEntryId: col.text('final_catalogue_entry_id'),
    suggestedDefectTerm: col.text('suggested_defect_term'),
    imageRelevant: col.boolean('image_relevant'),
    imageUsable: col.boolean('image_usable'),
    imageQualityIssues: col.text('image_quality_issues'),
    needsReviewReason: col.text('needs_review_reason'),
    noteImageAgreement: col.text('note_image_agreement'),
    detectedComponent: col.text('detected_component'),
    aiLevel: col.text('ai_level'),
    aiJobKey: col.text('ai_job_key'),
    reanalysisCount: col.integer('reanalysis_count').notNull().default(0),
    historyJson: col.text('history_json'),
    assistJson: col.text('assist_json'),
  },
  (t) => [t.id],
);
