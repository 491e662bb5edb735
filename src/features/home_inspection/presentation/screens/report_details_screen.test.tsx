// Report details over the real open inspection and the app root's error line and snackbars.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { formatFieldDate } from '../../../../app/theme/widgets/app_date_time_field';
import { evidenceCaptureServiceProvider } from '../../../../core/platform/evidence_providers';
import type { EvidenceCaptureService } from '../../../../core/platform/evidence_services';
import { text } from '../../../../core/platform/local_files_fixture';
import type { Override } from '../../../../platform/providers';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { renderEngineApp, settleApp, snackbarText } from '../../../../app/testing/engine_app_fixture';

type Harness = Awaited<ReturnType<typeof renderEngineApp>>;
/**
 * Kept at module level so the cleanup can reach it; details sets it as soon as rendering is done,
 * so a failure in the later seeding is still cleaned up.
 */
let t: Harness | undefined;
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});

/** A camera that hands back one stored photo, or fails when told to. */
function fakeCamera(h: () => Harness, fail = false): EvidenceCaptureService {
  // The screen should need only captureImage; the other two reject, so a flow that strays into
  // them cannot succeed quietly.
  const refuse = () => Promise.reject(new Error('not used'));
  return {
    async captureImage(folderId) {
      // Inside an async method this throw reaches the caller as a rejected promise, as a refused
      // permission would.
      if (fail) throw new Error('permission denied');
      const storedPath = `evidence/${folderId}/cover.jpg`;
      // The harness is asked for here, at capture time, because it does not exist yet when the
      // overrides are built. The file is written before its path is returned, so the path points
      // at real content.
      await h().files.files.writeLocalFile(storedPath, text('cover'));
      return { storedPath, source: 'gallery' };
    },
    captureImages: refuse,
    importFile: refuse,
  };
}

/**
 * Opens the details page on a seeded inspection. Overrides are needed to render the harness, yet
 * the fake camera needs the harness itself; passing the self function instead of the value breaks
 * that circle.
 */
async function details(options: { readonly overrides?: (h: () => Harness) => ReadonlyArray<Override> } = {}) {
  let made: Harness | undefined;
  const self = () => {
    // Reached only if an override uses the harness while it is still being rendered.
    if (made === undefined) throw new Error('not open');
    return made;
  };
  const h = (made = t = await renderEngineApp({ overrides: options.overrides?.(self) ?? [] }));
  const seeded = await h.seed({ findings: 0 });
  // The form fills itself from the active inspection, so the seeded one must be open before the
  // page is pushed.
  expect(await h.engine.resume(seeded.id)).toBe(true);
  await act(async () => {
    // The report page goes underneath, so that leaving the details page has a known place to land.
    h.stack().push('/home-inspection/report');
    h.stack().push('/home-inspection/report-details');
    await Promise.resolve();
  });
  await settleApp();
  return h;
}

const field = (name: string) => screen.getByTestId<HTMLInputElement>(`report-detail-${name}`);
/**
 * Replaces the whole value of the field; it does not append to it.
 */
const type = (name: string, value: string) => {
  fireEvent.change(field(name), { target: { value } });
};
/**
 * Settles after the click, so the store write and the navigation are done before a test looks at
 * the result.
 */
const save = async () => {
  fireEvent.click(screen.getByTestId('report-details-save'));
  await settleApp();
};

describe('the first values', () => {
  it('without report metadata: the property details, and today as report date', async () => {
    await details();
    expect(field('title').value).toBe('Unit 7');
    expect(field('address').value).toBe('');
    const reportDate = screen.getByTestId('report-date-field');
    // Compared as a formatted day, so the time of day does not matter.
    expect(reportDate.textContent).toContain(formatFieldDate(new Date()));
    expect(screen.getByText("Report-only details for the cover page. This does not change the inspection's original Property Details.")).toBeTruthy();
  });
});

describe('saving', () => {
  it('stores trimmed texts, says so and goes back to the report', async () => {
    const h = await details();
    type('title', '  Unit 7A ');
    type('contactNumber', ' 012 ');
    type('clientName', '   ');
    await save();
    // The open inspection is checked first; the last expectation of this test reads the stored
    // copy, so a change kept only in memory would not pass.
    const metadata = h.state()?.reportMetadata;
    expect([metadata?.title, metadata?.contactNumber, metadata?.clientName]).toEqual(['Unit 7A', '012', undefined]);
    expect(snackbarText()).toContain('Report details saved.');
    expect(h.paths().at(-1)).toBe('/home-inspection/report');
    expect((await h.stored(h.state()?.id ?? ''))?.reportMetadata?.title).toBe('Unit 7A');
  });

  it('a failing save says nothing of "saved", keeps the form and shows the error line once', async () => {
    const h = await details();
    type('address', '1 Main St');
    // The failure is set in the store, below the engine, so the real error handling runs from
    // there up to the snackbar.
    await h.failOn('UPDATE ON inspection_session_rows');
    await save();
    expect(h.paths().at(-1)).toBe('/home-inspection/report-details');
    expect(field('address').value).toBe('1 Main St');
    // An exact match on the full text, so an added second message would fail here.
    expect(snackbarText()).toBe('Could not save your change (update report details). Please try again.');
    expect(screen.queryByText('Report details saved.')).toBeNull();
    await h.healStore();
    // Nothing is typed again: the second save works from the kept form, which also shows that Save
    // was enabled again after the failure.
    await save();
    expect(h.paths().at(-1)).toBe('/home-inspection/report');
  });

  it('a reported inspection keeps the text fields editable and disables the photo section', async () => {
    // Overriding the provider gives the read-only state without generating a report first.
    const h = await details({ overrides: () => [inspectionReadOnlyProvider.overrideWithValue(true)] });
    expect(screen.getByTestId<HTMLButtonElement>('residence-photo-gallery').disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('residence-photo-camera').disabled).toBe(true);
    type('inspectorName', 'Ali');
    await save();
    expect(h.state()?.reportMetadata?.inspectorName).toBe('Ali');
  });
});

describe('the report date', () => {
  const dayMs = 86_400_000;
  const pick = (day: Date) => {
    // The date input is looked up beside the visible field, by a value shaped like 2026-06-15.
    const input = within(screen.getByTestId('report-date-field').parentElement ?? document.body).getByDisplayValue(/^\d{4}-\d{2}-\d{2}$/);
    fireEvent.change(input, { target: { value: formatFieldDate(day) } });
  };

  it('takes a day 365 days ahead and refuses a later one', async () => {
    const h = await details();
    const last = new Date(Date.now() + 365 * dayMs);
    // The refused day comes first, while the field still shows today, so the next line proves that
    // the old value stayed. In the other order a refusal would be compared with the day picked
    // before it.
    pick(new Date(Date.now() + 366 * dayMs));
    expect(screen.getByTestId('report-date-field').textContent).toContain(formatFieldDate(new Date()));
    pick(last);
    expect(screen.getByTestId('report-date-field').textContent).toContain(formatFieldDate(last));
    await save();
    const stored = h.state()?.reportMetadata?.reportDate;
    expect(stored === undefined ? undefined : formatFieldDate(stored)).toBe(formatFieldDate(last));
    // The picked day is stored at local midnight, without the time at which it was picked.
    expect([stored?.getHours(), stored?.getMinutes()]).toEqual([0, 0]);
  });
});

describe('the cover photo', () => {
  it('Back after a pick keeps the photo and drops the typed edits', async () => {
    const h = await details({ overrides: (self) => [evidenceCaptureServiceProvider.overrideWithValue(fakeCamera(self))] });
    // This text lives only in the form, while the photo goes straight to the inspection; the test
    // rests on that difference.
    type('title', 'Typed, not saved');
    fireEvent.click(screen.getByTestId('residence-photo-gallery'));
    expect(await screen.findByTestId('residence-photo-preview')).toBeTruthy();
    // Storing the photo changes the inspection under the form, and that must not refill the
    // fields.
    expect(field('title').value).toBe('Typed, not saved');
    await act(async () => {
      await h.stack().pop();
    });
    await settleApp();
    // The photo is saved in the background: wait for the stored copy.
    await waitFor(async () => {
      const metadata = (await h.stored(h.state()?.id ?? ''))?.reportMetadata;
      expect(metadata?.coverPhotoPath).toMatch(/cover\.jpg$/);
      // The title next to the new photo comes from the property details, not from what was typed.
      expect(metadata?.title).toBe('Unit 7');
    });
    expect(h.state()?.reportMetadata?.title).toBe('Unit 7');
  });

  it('a failed pick is told once, by the error line', async () => {
    await details({ overrides: (self) => [evidenceCaptureServiceProvider.overrideWithValue(fakeCamera(self, true))] });
    fireEvent.click(screen.getByTestId('residence-photo-camera'));
    await settleApp();
    // Exactly one snackbar: the screen must not add its own message to that of the app-wide error
    // line.
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
    expect(snackbarText()).toContain('Could not add that photo. Check camera/photo permissions and try again.');
    // The busy state has to end after a failure too, or the user could not try again.
    expect(screen.getByTestId<HTMLButtonElement>('residence-photo-camera').disabled).toBe(false);
  });
});

describe('keyboard', () => {
  it('the action key moves on to the next field; the last one says done', async () => {
    await details();
    field('unitNumber').focus();
    // Enter must only move the focus here; clientName follows unitNumber in the field table.
    fireEvent.keyDown(field('unitNumber'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('clientName'));
    expect(field('inspectorName').getAttribute('enterkeyhint')).toBe('done');
    expect(field('title').getAttribute('enterkeyhint')).toBe('next');
  });
});
