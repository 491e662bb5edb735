// The browser form of the Drive client, driven from e2e/drive_backup.test.ts: one resumable
// upload to the loopback Drive server, the session address read across origins.
import { md5Hex } from '../../src/data/backup/google_drive_backup_coordinator';
import { GoogleDriveRestClient } from '../../src/data/backup/google_drive_rest_client';

const api = {
  async upload(base: string, token: string, text: string) {
    const client = new GoogleDriveRestClient({ baseUrl: base });
    const bytes = new TextEncoder().encode(text);
    const info = await client.upload(token, { kelvistraEvidenceId: 'evidence_web' }, bytes, 'photo.jpg', 'root', 'image/jpeg');
    return { info, digest: await md5Hex(bytes) };
  },
};

(window as unknown as { kelvistra: typeof api }).kelvistra = api;
document.body.dataset.ready = 'true';
