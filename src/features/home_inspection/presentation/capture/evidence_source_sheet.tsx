/*
 * Offers two large buttons in a bottom sheet and resolves to the source the user taps. Both
 * buttons are built from one small table of source, icon and label, so a new source needs only a
 * new row there and a matching EvidenceSource value.
 */
import { AppGroupedList } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import type { EvidenceSource } from '../../../../core/inspection/entities/enums';
import { AppSheetFrame, showAppBottomSheet } from '../widgets/app_bottom_sheet';

/** Camera or gallery; nothing when dismissed. */
export function chooseEvidenceSource(): Promise<EvidenceSource | undefined> {
  return showAppBottomSheet<EvidenceSource>(
    (close) => (
      <AppSheetFrame
        content={
          <AppGroupedList>
            {(
              [
                ['camera', 'photo_camera', 'Camera'],
                ['gallery', 'photo_library', 'Choose from Gallery'],
              ] as const
            ).map(([source, icon, label]) => (
              <button
                key={source}
                type="button"
                className="btn"
                data-testid={`source-${source}`}
                style={{ width: '100%', justifyContent: 'flex-start', gap: 16, minHeight: 56, padding: '8px 16px', background: 'transparent' }}
                onClick={() => {
                  // The table is declared as const, so source keeps its exact type, 'camera' or
                  // 'gallery', instead of widening to string, which close would not accept.
                  close(source);
                }}
              >
                <AppIcon name={icon} size={24} />
                <span className="t-title-small">{label}</span>
              </button>
            ))}
          </AppGroupedList>
        }
      />
    ),
    { label: 'Add a photo' },
  );
}
