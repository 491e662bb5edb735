/*
 * Shows fixed advice on taking defect photos, with one button at the bottom whose effect depends
 * on how the page was reached. With the 'start' flag on the route, the button swaps the set-up
 * pages on the navigation stack for the inspection overview; without it, it just goes back. The
 * number of pages to swap is worked out by a separate pure function from the stack's entries.
 */
import { flowPrefix, inspectionOverviewPath } from '../../../../app/router/app_routes';
import { useNavigation, useNavigationStack, useRouteEntry } from '../../../../app/router/navigation_context';
import type { StackEntry } from '../../../../app/router/navigation_stack';
import { AppGroupedList, AppOverline } from '../../../../app/theme/widgets/app_components';
import { AppBottomActionArea } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppTag } from '../../../../app/theme/widgets/status_pill';
import { SetupPage } from './setup_page';

/**
 * The order matters: the list numbers the tips from their position, 01 to 07. The text also serves
 * as the React key, so no two tips may be the same.
 */
const tips: ReadonlyArray<string> = [
  'Capture one defect per image.',
  'Keep the defect reasonably clear and visible.',
  'Avoid excessive blur where possible.',
  'Make sure there is enough lighting to understand the image.',
  'Avoid being unnecessarily far away or extremely close.',
  'Include some surrounding context where useful so the component or location can be understood.',
  'Add a short inspector note when the defect is difficult to prove visually.',
];

const noteTags: ReadonlyArray<string> = [
  'Hollow tile',
  'Intermittent leak',
  'Loose fitting',
  'Sound-related defect',
  'Touch or test-related defect',
];

/**
 * How many pages the start takes off the stack: the set-up run from its first step up to this
 * guide, so Back from the overview returns to where the set-up began. Only the guide itself when
 * no set-up lies below it.
 */
export function setupRunLength(stack: ReadonlyArray<StackEntry>): number {
  // Starts at length - 2 to skip the guide on top and walks down, so the match nearest the top
  // wins. For a stack of home, flow start, one more step and guide, the match is at index 1 and
  // the result is 4 - 1 = 3, which leaves home in place.
  for (let index = stack.length - 2; index >= 0; index--) {
    const entry = stack[index];
    // A dialog entry can carry the same path as the page, so entries with a dialog are passed over
    // and the search goes on below them.
    if (entry?.location.path === flowPrefix && entry.dialog === undefined) return stack.length - index;
  }
  return 1;
}

/** The photo-taking guidance; after a start it leads on to the new inspection's overview. */
export function PhotoGuideScreen() {
  const navigation = useNavigation();
  const stack = useNavigationStack();
  // Read from the route entry; it decides both the button's label and what a press does.
  const start = useRouteEntry().flag('start');
  const onDone = () => {
    // Replacing the run, rather than pushing the overview on top, keeps the finished set-up steps
    // out of the way of Back.
    if (start) {
      navigation.replaceRun(setupRunLength(stack.stack), inspectionOverviewPath);
      return;
    }
    // When the guide is the sole page, for instance after being opened directly, there is nothing
    // to go back to and the press does nothing.
    if (stack.stack.length > 1) void navigation.pop();
  };
  return (
    <SetupPage
      title="Photo Guide"
      testId="photo-guide-screen"
      bottom={
        <AppBottomActionArea>
          <button type="button" className="btn btn-filled" data-testid="photo-guide-done" onClick={onDone}>
            {start ? 'Start Inspection' : 'Got It'}
          </button>
        </AppBottomActionArea>
      }
    >
      <div>
        <h2 className="t-headline-small" style={{ margin: '8px 0 4px' }}>
          How to capture a good defect photo
        </h2>
        <p className="t-body-medium" style={{ margin: 0 }}>
          Good photos help Kelvistra understand the defect more accurately and produce a clearer report.
        </p>
      </div>
      <AppGroupedList>
        {tips.map((tip, index) => (
          <div key={tip} style={{ display: 'flex', gap: 14, padding: '12px 16px', alignItems: 'baseline' }}>
            <span className="t-mono-label" style={{ color: '#1450D2', fontFamily: 'IBMPlexMono' }}>
              {String(index + 1).padStart(2, '0')}
            </span>
            <span className="t-body-medium" style={{ flex: 1, minWidth: 0 }}>
              {tip}
            </span>
          </div>
        ))}
      </AppGroupedList>
      <AppOverline text="When the note matters more than the photo" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {noteTags.map((tag) => (
          <AppTag key={tag} label={tag} />
        ))}
      </div>
      <p className="t-body-small" style={{ margin: 0 }}>
        These are guidance only. Defects appear in different locations, sizes, orientations, heights and angles, and some
        are hard to reach. There is no required angle, distance or framing. Use your professional judgement.
      </p>
    </SetupPage>
  );
}
