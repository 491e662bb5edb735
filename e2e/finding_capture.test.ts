/*
 * Takes one finding from the photo pick to the saved record in a browser page, then reloads and
 * reopens its session to check what was stored. The test carries the session id and the finding id
 * across the reload, because the page's own memory is lost there.
 */
import { describe, expect, it } from 'vitest';
import { devPages, whenReady } from './support/open_page';

// A 1x1 PNG; the store keeps the picked bytes as they are.
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const pages = devPages();

describe('a finding captured in the browser', () => {
  it('is saved from one photo picked through the file input, classified on the device, and survives a reload', async () => {
    const { page } = await pages.open('finding_capture.html', { expectReady: true });
    try {
      const sessionId = await page.evaluate(() => window.capturePage.start());
      expect(sessionId).toMatch(/^session_/);

      // Registered before the pick so the event cannot slip by, and awaited only after the pick
      // has started.
      const chooser = page.waitForEvent('filechooser');
      await page.evaluate(() => {
        window.capturePage.pick();
      });
      await (await chooser).element().setInputFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: photo });
      // The spaces around the text are deliberate: the reopened finding must hold it trimmed.
      const saved = await page.evaluate(() => window.capturePage.save('  crack above the door '));
      expect(saved.error).toBeUndefined();
      expect(saved.ids).toHaveLength(1);
      const findingId = saved.ids[0] ?? '';

      await page.reload();
      await whenReady(page, { expectReady: true });
      const reopened = await page.evaluate((id) => window.capturePage.open(id), sessionId ?? '');
      expect(reopened.opened).toBe(true);
      expect(reopened.status).toBe('inProgress');
      // The photo's id and folder both derive from the finding's id: finding_7 would give
      // evidence_7, stored under evidence/finding_7/.
      expect(reopened.findings).toEqual([
        {
          id: findingId,
          description: 'crack above the door',
          aiStatus: expect.stringMatching(/^(completed|needsReview)$/) as string,
          sectionId: expect.any(String) as string,
          photos: [
            {
              id: `evidence_${findingId.replace('finding_', '')}`,
              filePath: expect.stringMatching(new RegExp(`^evidence/${findingId}/\\d+\\.png$`)) as string,
              source: 'gallery',
              exists: true,
              bytes: photo.length,
            },
          ],
        },
      ]);
    } finally {
      // Runs after a failed expectation too, so the page is not left open.
      await page.close();
    }
  });
});
