/*
 * Uploads text from a real page to a loopback Drive server and compares what both ends saw. The
 * browser applies its cross-origin rules here, which a client run in Node would not meet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { md5Hex, startDriveServer, type DriveServer } from '../src/testing/loopback/drive_server';
import { devPages } from './support/open_page';

interface PageApi {
  upload(base: string, token: string, text: string): Promise<{ info: { id: string; size?: number; md5Checksum?: string }; digest: string }>;
}
declare const window: { kelvistra: PageApi };

const pages = devPages();
let drive: DriveServer;
let page: Page;

beforeAll(async () => {
  drive = await startDriveServer();
  // Registers the token the page will send, so it must be in place before the upload.
  drive.tokens.set('web-token', 'ann@example.com');
  ({ page } = await pages.open('drive_backup.html'));
});

afterAll(async () => {
  await page.close();
  await drive.close();
});

describe('Drive client in Chromium', () => {
  it('uploads one file through a resumable session, reading the session address under CORS', async () => {
    // The callback runs inside the page and cannot see this module's variables, so the server's
    // address is passed in as an argument.
    const result = await page.evaluate(({ base }) => window.kelvistra.upload(base, 'web-token', 'photo from the page'), { base: drive.origin });
    const content = new TextEncoder().encode('photo from the page');
    expect(result.info).toEqual({ id: expect.any(String) as unknown, size: content.byteLength, md5Checksum: md5Hex(content) });
    expect(result.digest).toBe(md5Hex(content));
    const put = drive.requests.find((r) => r.method === 'PUT');
    expect(put?.headers.authorization).toBe('Bearer web-token');
    expect(new TextDecoder().decode(put?.body)).toBe('photo from the page');
  });
});
