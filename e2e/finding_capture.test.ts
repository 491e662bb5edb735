import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDevServer, type DevServer } from './support/browser';

// A 1x1 PNG; the store keeps the picked bytes as they are.
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startDevServer()]);
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  expect(await page.evaluate(() => document.body.dataset.ready)).toBe('yes');
}

describe('a finding captured in the browser', () => {
  it('is saved from one photo picked through the file input, classified on the device, and survives a reload', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${server.url}/e2e/pages/finding_capture.html`);
      await ready(page);
      const sessionId = await page.evaluate(() => window.capturePage.start());
      expect(sessionId).toMatch(/^session_/);

      const chooser = page.waitForEvent('filechooser');
      await page.evaluate(() => {
        window.capturePage.pick();
      });
      await (await chooser).element().setInputFiles({ name: 'IMG_0042.png', mimeType: 'image/png', buffer: photo });
      const saved = await page.evaluate(() => window.capturePage.save('  crack above the door '));
      expect(saved.error).toBeUndefined();
      expect(saved.ids).toHaveLength(1);
      const findingId = saved.ids[0] ?? '';

      await page.reload();
      await ready(page);
      const reopened = await page.evaluate((id) => window.capturePage.open(id), sessionId ?? '');
      expect(reopened.opened).toBe(true);
      expect(reopened.status).toBe('inProgress');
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
      await page.close();
    }
  });
});
