// Stand-ins for the services behind the settings pages, for their component and browser tests:
// the cloud's account deletion and the Drive backup queue, each recording what it was asked.
import {
  type AccountDeletionPreview,
  type AccountDeletionService,
  type DeletionRequestInfo,
} from '../../../../core/inspection/account/account_deletion';
import type { DriveBackupChangeListener, DriveBackupQueue } from '../../../../core/inspection/backup/drive_backup_coordinator';
import type { DriveBackupCounts } from '../../../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupBlocker, DriveBackupChoice } from '../../../../core/inspection/backup/drive_backup_types';
import type { DriveAccount } from '../../../../core/inspection/backup/google_drive_client';
import { AuthException } from '../../../../core/inspection/services/auth_service';
import type { DriveBackupOverview } from '../../providers/drive_backup_providers';

/**
 * Both the address in the preview and the one a confirmation is compared with, so a test types
 * this constant to get a request accepted.
 */
export const fakeAccountEmail = 'ann@example.test';

/** The deletion service as the cloud answers it: compares the typed address, files and cancels. */
export class FakeDeletionService implements AccountDeletionService {
  /**
   * The request's state between calls: undefined until request or cancel sets it, or a test puts
   * one here to start from. The underscore avoids a clash with the method.
   */
  request_: DeletionRequestInfo | undefined = undefined;
  readonly confirmations: string[] = [];
  /**
   * Stays in force until a test clears it, and stops preview alone; request and cancel still
   * answer.
   */
  previewFailure: Error | undefined;
  requestFailure: Error | undefined;
  blockers: ReadonlyArray<string> = [];
  outside: AccountDeletionPreview['outside'] = [];
  previews = 0;

  private current(): AccountDeletionPreview {
    return {
      email: fakeAccountEmail,
      deleted: [
        { label: 'Inspections', count: 3, detail: undefined },
        { label: 'Sign-in', count: undefined, detail: undefined },
      ],
      retained: [{ label: 'Invoices', why: 'tax law' }],
      blockers: this.blockers,
      coolingOffDays: 14,
      outside: this.outside,
      request: this.request_,
    };
  }

  preview(): Promise<AccountDeletionPreview> {
    this.previews += 1;
    return this.previewFailure === undefined ? Promise.resolve(this.current()) : Promise.reject(this.previewFailure);
  }

  /**
   * The typed text is recorded before any check, so refused ones are kept too. A set
   * requestFailure comes before the comparison and so hides a wrong address. Either refusal leaves
   * request_ as it was.
   */
  request(confirmation: string): Promise<AccountDeletionPreview> {
    this.confirmations.push(confirmation);
    if (this.requestFailure !== undefined) return Promise.reject(this.requestFailure);
    // The service compares exactly what was typed.
    if (confirmation !== fakeAccountEmail) return Promise.reject(new AuthException('The email address does not match this account.'));
    // 14 days apart, matching coolingOffDays in the preview: 3 + 14 = 17.
    this.request_ = { status: 'scheduled', requestedAt: new Date(2025, 2, 3), scheduledFor: new Date(2025, 2, 17) };
    return Promise.resolve(this.current());
  }

  cancel(): Promise<AccountDeletionPreview> {
    // Time 0 stands for no planned date, which deletionDate writes as a dash.
    this.request_ = { status: 'cancelled', requestedAt: new Date(2025, 2, 3), scheduledFor: new Date(0) };
    return Promise.resolve(this.current());
  }
}

export const noCounts: DriveBackupCounts = { notStarted: 0, queued: 0, uploading: 0, verified: 0, failed: 0 };

/**
 * Each name is both the start of an entry in calls and the key looked up in failing.
 */
export type DriveAction = 'connect' | 'disconnect' | 'setPhotoChoice' | 'setReportChoice' | 'retryNow';

/**
 * The Drive queue as the page sees it: an overview a test sets, announced like the real queue;
 * each action is recorded, may be held open, and fails when told to.
 */
export class FakeDriveQueue implements DriveBackupQueue {
  /**
   * Assigning a new overview directly tells no listener; set replaces it and announces the change.
   */
  overview: DriveBackupOverview = {
    connectedEmail: undefined,
    photoChoice: 'device',
    reportChoice: 'device',
    counts: noCounts,
    lastSuccessAt: undefined,
    blocker: 'notConnected',
  };
  readonly calls: string[] = [];
  failing = new Set<DriveAction>();
  /**
   * Filled in while an action is held; calling it lets that action go on to its failure check.
   */
  held: (() => void) | undefined;
  holdNext = false;
  private readonly listeners = new Set<DriveBackupChangeListener>();

  get blocker(): DriveBackupBlocker {
    return this.overview.blocker;
  }

  set(changes: Partial<DriveBackupOverview>): void {
    // A shallow merge: counts passed here replace the whole set, so spread noCounts to change one
    // number.
    this.overview = { ...this.overview, ...changes };
    // Runs over a copy, so a listener may unsubscribe or add another without changing this round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Recorded before the first await, so a test sees the call at once, even while it is held. A
   * detail follows the name after a space, as in 'setPhotoChoice deviceAndDrive'.
   */
  private async act(name: DriveAction, detail = ''): Promise<void> {
    this.calls.push(detail === '' ? name : `${name} ${detail}`);
    if (this.holdNext) {
      // Lowered before the wait, so one action is held and a second one started meanwhile runs
      // through.
      this.holdNext = false;
      await new Promise<void>((resolve) => {
        this.held = resolve;
      });
    }
    // Checked after the hold, so a test can still decide the outcome while the action waits.
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  /**
   * Leaves the overview alone: a test calls set with connectedEmail to show the account as
   * connected.
   */
  async connect(): Promise<DriveAccount> {
    await this.act('connect');
    return { email: 'ann@example.test' };
  }
  disconnect(): Promise<void> {
    return this.act('disconnect');
  }
  /** Told of each stored choice; a page that wants the choice announced sets it. */
  onChoice: ((kind: 'photos' | 'reports', choice: DriveBackupChoice) => void) | undefined;

  async setPhotoChoice(choice: DriveBackupChoice): Promise<void> {
    await this.act('setPhotoChoice', choice);
    // Reached when act succeeds; a failed choice throws first and is not announced. The overview
    // keeps the old choice unless onChoice or the test changes it.
    this.onChoice?.('photos', choice);
  }
  async setReportChoice(choice: DriveBackupChoice): Promise<void> {
    await this.act('setReportChoice', choice);
    this.onChoice?.('reports', choice);
  }
  retryNow(): Promise<void> {
    return this.act('retryNow');
  }
  changes(listener: DriveBackupChangeListener): () => void {
    // A listener added twice is held once, and either returned function removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /**
   * From here to processQueue the methods do nothing and leave no entry in calls.
   */
  enqueue(): Promise<void> {
    return Promise.resolve();
  }
  enqueueReport(): Promise<void> {
    return Promise.resolve();
  }
  start(): Promise<void> {
    return Promise.resolve();
  }
  onUserChanged(): Promise<void> {
    return Promise.resolve();
  }
  processQueue(): Promise<void> {
    return Promise.resolve();
  }
  photoChoice(): Promise<DriveBackupChoice> {
    return Promise.resolve(this.overview.photoChoice);
  }
  reportChoice(): Promise<DriveBackupChoice> {
    return Promise.resolve(this.overview.reportChoice);
  }
  photosToDrive(): Promise<boolean> {
    return Promise.resolve(this.overview.photoChoice === 'deviceAndDrive');
  }
  reportsToDrive(): Promise<boolean> {
    return Promise.resolve(this.overview.reportChoice === 'deviceAndDrive');
  }
  autoBackupEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }
  connectedEmail(): Promise<string | undefined> {
    return Promise.resolve(this.overview.connectedEmail);
  }
  lastSuccessAt(): Promise<Date | undefined> {
    return Promise.resolve(this.overview.lastSuccessAt);
  }
  downloadOriginal(): Promise<Uint8Array | undefined> {
    return Promise.resolve(undefined);
  }
  dispose(): void {
    this.listeners.clear();
  }
}

