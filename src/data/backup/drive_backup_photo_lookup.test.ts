/*
 * Checks how a backup queue entry is turned into the photo or report to upload, and how long the
 * inspection behind it is cached. The first group calls the pure mapping with fixed sessions. The
 * second goes through the lookup class with a hand-set clock, user and session, and counts the
 * loads.
 */
import { describe, expect, it } from 'vitest';
import { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import { aFinding, aSession, anEvidence, fixtureTime } from '../../core/inspection/entities/entity_fixture';
import type { InspectionSession } from '../../core/inspection/entities/inspection_session';
import { PropertyDetails } from '../../core/inspection/entities/property_details';
import { Report, ReportMetadata } from '../../core/inspection/entities/report';
import { DriveBackupPhotoLookup, driveBackupPhotoOf } from './drive_backup_photo_lookup';

/**
 * The tests vary only the ids, which decide what is found; the other values are filler.
 */
const entry = (evidenceId: string, findingId: string, sessionId = 'session_1') =>
  new DriveBackupEntry({ evidenceId, sessionId, findingId, status: 'queued', retryCount: 0, createdAt: fixtureTime, updatedAt: fixtureTime });

const report = new Report({
  id: 'report_1', sessionId: 'session_1', filePath: 'reports/r.pdf', fileName: 'r.pdf', generatedAt: fixtureTime, sourceUpdatedAt: fixtureTime, syncStatus: 'localOnly', version: 1,
});

describe('what a drain uploads for an entry', () => {
  // Holds one of each kind of upload: two finding photos, a residence photo and a report. The
  // second finding points to an area the session does not have.
  const session = aSession({
    ownerUid: 'u1',
    propertyDetails: new PropertyDetails({ title: 'Unit 3A', inspectionDate: new Date(2025, 2, 5) }),
    findings: [aFinding({ evidence: [anEvidence()] }), aFinding({ id: 'finding_2', sectionId: 'gone-area', evidence: [anEvidence({ id: 'evidence_2', findingId: 'finding_2' })] })],
    reportMetadata: new ReportMetadata({ title: 'Unit 3A', coverPhotoPath: 'residence_draft_1/cover.jpg' }),
    report,
  });

  it('gives a finding photo with its area, and "Area" for an area that no longer exists', () => {
    expect(driveBackupPhotoOf(entry('evidence_1', 'finding_1'), session)).toEqual({
      evidenceId: 'evidence_1', inspectionId: 'session_1', findingId: 'finding_1', sectionId: 'kitchen', areaName: 'Kitchen', inspectionTitle: 'Unit 3A',
      inspectionDate: new Date(2025, 2, 5), localPath: 'evidence/finding_1/1.jpg', assetType: 'findingEvidence', mimeType: 'image/jpeg', ownerUid: 'u1',
    });
    expect(driveBackupPhotoOf(entry('evidence_2', 'finding_2'), session)?.areaName).toBe('Area');
  });

  it('gives the report and the current residence photo, and nothing for a replaced one', () => {
    expect(driveBackupPhotoOf(entry('report_session_1', '__report__'), session)).toMatchObject({
      localPath: 'reports/r.pdf', fileName: 'Report.pdf', mimeType: 'application/pdf', assetType: 'report', sectionId: '__report__', areaName: 'Report',
    });
    // The end of the entry's id has to match the current cover photo: `cover` fits `cover.jpg`,
    // while `older` does not. A replaced photo thus gives nothing, instead of the new picture
    // under the old id.
    expect(driveBackupPhotoOf(entry('residence_session_1_cover', '__residence_photo__'), session)).toMatchObject({
      localPath: 'residence_draft_1/cover.jpg', sectionId: '__residence__', areaName: 'Residence Photo', assetType: 'residencePhoto',
    });
    expect(driveBackupPhotoOf(entry('residence_session_1_older', '__residence_photo__'), session)).toBeUndefined();
  });

  it('falls back to the property type and the created time without a title or date', () => {
    const bare = aSession();
    expect(driveBackupPhotoOf(entry('evidence_1', 'finding_1'), aSession({ findings: [aFinding()] }))).toMatchObject({
      inspectionTitle: 'highRise', inspectionDate: bare.createdAt,
    });
    // A session without a report, or a finding without the entry's evidence, gives undefined and
    // does not throw.
    expect(driveBackupPhotoOf(entry('report_session_1', '__report__'), bare)).toBeUndefined();
    expect(driveBackupPhotoOf(entry('evidence_9', 'finding_1'), aSession({ findings: [aFinding()] }))).toBeUndefined();
  });
});

describe('the inspection cache of the photo lookup', () => {
  // The lookup receives closures over these variables, so assigning through the setters below
  // changes what its next call sees. Each load is noted with the user at that moment.
  const make = () => {
    let now = 0;
    let uid: string | undefined = 'u1';
    const loads: string[] = [];
    let current: InspectionSession = aSession({ findings: [aFinding()] });
    const lookup = new DriveBackupPhotoLookup(
      (id) => {
        loads.push(`${uid ?? '-'}:${id}`);
        return Promise.resolve(current);
      },
      () => now,
      () => uid,
    );
    return {
      lookup,
      loads,
      set now(value: number) {
        now = value;
      },
      set uid(value: string | undefined) {
        uid = value;
      },
      set session(value: InspectionSession) {
        current = value;
      },
    };
  };

  it('serves photos of one inspection from one load for 30 s, then loads again', async () => {
    const c = make();
    await c.lookup.lookup(entry('evidence_1', 'finding_1'));
    // The load at 0 still serves at 29,999 ms, but at 30,000 ms the window is over, which makes
    // two loads.
    c.now = 29_999;
    await c.lookup.lookup(entry('evidence_1', 'finding_1'));
    c.now = 30_000;
    await c.lookup.lookup(entry('evidence_1', 'finding_1'));
    expect(c.loads).toEqual(['u1:session_1', 'u1:session_1']);
  });

  it('reads a report entry fresh even within the window', async () => {
    const c = make();
    await c.lookup.lookup(entry('evidence_1', 'finding_1'));
    // The clock stays at 0, so the cached inspection is still current, but it has no report.
    // Answering from it would give undefined.
    c.session = aSession({ report });
    expect(await c.lookup.lookup(entry('report_session_1', '__report__'))).toMatchObject({ localPath: 'reports/r.pdf' });
    expect(c.loads).toHaveLength(2);
  });

  it("never serves one user's cached inspection to another", async () => {
    const c = make();
    await c.lookup.lookup(entry('evidence_1', 'finding_1'));
    // Neither the time nor the inspection id changes, so the second load can only come from the
    // change of user.
    c.uid = 'u2';
    await c.lookup.lookup(entry('evidence_1', 'finding_1'));
    expect(c.loads).toEqual(['u1:session_1', 'u2:session_1']);
  });
});
