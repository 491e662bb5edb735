/*
 * Renders the shared components into a test DOM and checks what reaches the user: roles,
 * accessible names, visible text and fallbacks. The first two groups need only props. The last
 * group gives LocalImage a file fixture per test, so that stored paths resolve to files placed
 * there, and removes the fixtures afterwards. Where an image appears only after an asynchronous
 * read, the tests wait for it instead of asserting at once.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { createFileFixture, type FileFixture } from '../../../core/platform/local_files_fixture';
import { LocalImage } from './local_image_view';
import { AppAvatar, AppCountBadge, AppEmptyView, AppKeyValueRow, KelvistraBrandMark, KelvistraLogo } from './app_components';
import { AppStatusChip, StatusPill } from './status_pill';

describe('accessible names', () => {
  it('reads a tappable avatar as the Profile button, and a plain one not at all', () => {
    const onTap = vi.fn();
    const { rerender } = render(<AppAvatar name="Siti Nur" size={40} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Rerendering without the callback must remove the button itself, while the initials stay
    // visible as plain text.
    rerender(<AppAvatar name="Siti Nur" size={40} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('SN')).toBeTruthy();
  });

  it('names the brand images, and keeps their size when they fail to load', () => {
    render(
      <>
        <KelvistraBrandMark size={96} />
        <KelvistraLogo width={232} />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Kelvistra' }).getAttribute('src')).toBe('/assets/brand/kelvistra-mark.png');
    const logo = screen.getByRole('img', { name: 'Kelvistra: Inspect, Report, Submit, Resolve' });
    // The height is compared as an exact string, so the divisor must equal the component's aspect
    // constant digit for digit. The result is just under 59.
    expect(logo.getAttribute('height')).toBe(String(232 / 3.932754880694143));
    // Fires the image's error event by hand, which puts the component into its failed state
    // without a real network request.
    fireEvent.error(logo);
    const box = screen.getByRole('img', { name: 'Kelvistra: Inspect, Report, Submit, Resolve' });
    // The same role and name now belong to an empty span, so the layout and the spoken name both
    // survive the failure.
    expect(box.tagName).toBe('SPAN');
    expect(box.style.width).toBe('232px');
  });

  it('reads a key-value row as one label', () => {
    render(
      <>
        <AppKeyValueRow label="Unit" value="12-03" />
        <AppKeyValueRow label="Status" value="Completed" pill={<AppStatusChip status="completed" />} />
      </>,
    );
    expect(screen.getByRole('group', { name: 'Unit: 12-03' })).toBeTruthy();
    // With a pill the value is drawn by the chip, so the text is checked as well as the group's
    // name.
    expect(screen.getByRole('group', { name: 'Status: Completed' }).textContent).toContain('Completed');
  });
});

describe('small components', () => {
  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [1234, '1234'],
  ])('a count badge of %i shows %j', (count, text) => {
    const { container } = render(<AppCountBadge count={count} />);
    // A badge that renders nothing leaves the container's text empty, which is mapped to null to
    // match the table.
    expect(container.textContent === '' ? null : container.textContent).toBe(text);
  });

  it('shows an empty view button only with both a label and a callback', () => {
    // The three renders try the label alone, the callback alone, then both. A button with no
    // action or no text must not appear.
    const { rerender } = render(<AppEmptyView icon="info" title="No inspections yet" actionLabel="Start" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<AppEmptyView icon="info" title="No inspections yet" onAction={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<AppEmptyView icon="info" title="No inspections yet" actionLabel="Start" onAction={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
  });

  it('draws a chip with its default label or the given one, hollow only for the neutral statuses', () => {
    const { container, rerender } = render(<AppStatusChip status="queued" />);
    expect(container.textContent).toBe('Queued');
    expect(container.querySelector('.status-marker')?.getAttribute('data-hollow')).toBe('true');
    rerender(<AppStatusChip status="analysing" label="AI Processing" />);
    expect(container.textContent).toBe('AI Processing');
    expect(container.querySelector('.status-marker')?.getAttribute('data-hollow')).toBe('false');
    // An empty string counts as a given label and must not fall back to the default one.
    rerender(<AppStatusChip status="analysing" label="" />);
    expect(container.textContent).toBe('');
    rerender(<StatusPill label="Synced" foreground="green" background="white" filled={false} />);
    // An unfilled pill must ignore the background it was passed, leaving the inline style empty.
    expect(container.querySelector<HTMLElement>('.status-pill')?.style.background).toBe('');
  });
});

describe('stored images', () => {
  const fixtures: FileFixture[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no fixture is removed twice by
    // a later test.
    for (const fixture of fixtures.splice(0)) fixture.remove();
  });
  // Creates a fixture holding the given paths and registers it for removal. An empty list gives a
  // store in which every path is missing.
  const filesWith = (stored: ReadonlyArray<string>) => {
    const fixture = createFileFixture();
    fixtures.push(fixture);
    for (const path of stored) fixture.place(join(fixture.documents, path), 'jpeg bytes');
    return fixture.files;
  };

  // All three cases must end in the same error builder, whether there is no path to read or the
  // read finds no file.
  it.each([
    ['an absent path', undefined],
    ['an empty path', ''],
    ['a missing file', 'evidence/f1/1.jpg'],
  ])('shows the one fallback for %s', async (_case, path) => {
    const files = filesWith([]);
    render(<LocalImage storedPath={path} files={files} errorBuilder={() => <span>no photo</span>} />);
    await waitFor(() => {
      expect(screen.getByText('no photo')).toBeTruthy();
    });
  });

  it('shows a readable file from an object URL and revokes it when gone', async () => {
    const files = filesWith(['evidence/f1/1.jpg']);
    // The spy still calls the real function; it only records which address was released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const view = render(<LocalImage storedPath="evidence/f1/1.jpg" files={files} alt="Photo" />);
    const image = await screen.findByRole('img', { name: 'Photo' });
    const url = image.getAttribute('src');
    expect(url).toMatch(/^blob:/);
    // Unmounting must revoke the very address the image used, since an object URL keeps its data
    // alive until then.
    view.unmount();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('decodes at the decode width, not at full size', async () => {
    const files = filesWith(['evidence/f1/1.jpg']);
    const close = vi.fn();
    // Stands in for the browser's decoder and returns a 240 by 180 bitmap, so the test sees the
    // requested options without decoding real bytes.
    const decode = vi.fn(() => Promise.resolve({ width: 240, height: 180, close }));
    vi.stubGlobal('createImageBitmap', decode);
    try {
      render(<LocalImage storedPath="evidence/f1/1.jpg" files={files} cacheWidth={240} alt="Thumb" />);
      await screen.findByRole('img', { name: 'Thumb' });
      expect(decode).toHaveBeenCalledWith(expect.any(Blob), { resizeWidth: 240, resizeQuality: 'medium' });
      // The bitmap holds memory until closed. The close is awaited separately because it need not
      // have happened by the time the image appears.
      await waitFor(() => {
        expect(close).toHaveBeenCalled();
      });
    } finally {
      // Runs even when an assertion fails, so the stubbed decoder does not leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
