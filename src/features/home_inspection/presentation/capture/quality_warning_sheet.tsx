/*
 * Lists what the quality check found and asks whether to retake the photos or go on with them. It
 * only collects the answer: discarding the photos and opening the source again is left to the
 * capture flow.
 */
import { AppGroupedList, AppOverline } from '../../../../app/theme/widgets/app_components';
import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { AppSheetActions, AppSheetFrame, AppSheetHeader, showAppBottomSheet } from '../widgets/app_bottom_sheet';
import { qualityWarningLines, type Assessments } from './photo_capture_rules';

/** The photos' possible quality issues: retake or use anyway; nothing when dismissed. */
export function showQualityWarning(photos: readonly CapturedFindingPhoto[], assessments: Assessments): Promise<'retake' | 'useAnyway' | undefined> {
  // Worked out once, as neither photos nor assessments change while the sheet is open. The fixed
  // order also makes the index a sound key for the rows.
  const lines = qualityWarningLines(photos, assessments);
  return showAppBottomSheet<'retake' | 'useAnyway'>(
    (close) => (
      <AppSheetFrame
        scrollable
        content={
          <div data-testid="quality-warning">
            <AppSheetHeader title="Photo may be difficult to analyse" message="This is only a suggestion. You can still use the photo." />
            <AppOverline text="Possible issues:" />
            <AppGroupedList>
              {lines.map((line, index) => (
                <div key={index} className="t-body-medium" style={{ padding: '10px 16px' }}>
                  {line}
                </div>
              ))}
            </AppGroupedList>
          </div>
        }
        actions={
          <AppSheetActions
            saveLabel="Use Anyway"
            saveKey="quality-use-anyway"
            onSave={() => {
              // Leads on to the preview, as does a dismissal without an answer.
              close('useAnyway');
            }}
            cancelLabel="Retake"
            onCancel={() => {
              // The one answer that makes the flow discard this whole batch, photos without issues
              // included.
              close('retake');
            }}
          />
        }
      />
    ),
    { label: 'Photo may be difficult to analyse' },
  );
}
