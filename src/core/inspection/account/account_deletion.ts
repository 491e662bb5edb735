/*
 * Turns the back end's untyped account deletion reply into a frozen preview, or throws one error
 * for the reply as a whole. The parser checks the outer shape and hands each field to a small
 * reader. The optional readers accept null or a missing value and throw on a wrong type, while
 * values inside the list lines are read leniently. The service interface gives the same preview
 * type from each of its operations, so a caller can show the new state after filing or cancelling.
 */
import { defineWireEnum } from '../entities/enum';
import { isJsonObject } from '../entities/json';

export interface DeletionLine {
  readonly label: string;
  /**
   * Undefined when the line gives no finite number; otherwise the whole part, so 12.7 is held as
   * 12.
   */
  readonly count: number | undefined;
  readonly detail: string | undefined;
}

export interface RetainedLine {
  readonly label: string;
  readonly why: string;
}

export interface OutsideLine {
  readonly label: string;
  readonly note: string;
}

/**
 * Keys are the names used in the app, values the text in the reply: 'action_required' is read as
 * 'actionRequired'.
 */
export const DeletionRequestStatus = defineWireEnum('DeletionRequestStatus', {
  scheduled: 'scheduled',
  actionRequired: 'action_required',
  cancelled: 'cancelled',
  completed: 'completed',
});
export type DeletionRequestStatus = (typeof DeletionRequestStatus.members)[number];

export interface DeletionRequestInfo {
  readonly status: DeletionRequestStatus;
  readonly requestedAt: Date;
  /**
   * Holds the epoch when the reply gives no time, so a date in 1970 means "not given".
   */
  readonly scheduledFor: Date;
}

/** What deleting the account would do, and the state of a filed request. */
export interface AccountDeletionPreview {
  readonly email: string | undefined;
  readonly deleted: ReadonlyArray<DeletionLine>;
  readonly retained: ReadonlyArray<RetainedLine>;
  readonly blockers: ReadonlyArray<string>;
  readonly coolingOffDays: number;
  readonly outside: ReadonlyArray<OutsideLine>;
  /**
   * Undefined when the reply has no request and also when its status is not a known one.
   */
  readonly request: DeletionRequestInfo | undefined;
}

/** The back end wants a fresh sign-in before it files the request. Carries no message. */
export class RecentSignInRequired extends Error {
  override readonly name = 'RecentSignInRequired';

  constructor() {
    super('');
  }
}

/** A reply whose shape the app cannot read; the operation fails as a whole. */
export class AccountDeletionReplyError extends Error {
  override readonly name = 'AccountDeletionReplyError';

  constructor(field: string) {
    super(`The account deletion reply could not be read (${field})`);
  }
}

/** Previews, files and cancels the deletion of the signed-in user's account. */
export interface AccountDeletionService {
  preview(): Promise<AccountDeletionPreview>;
  /** Files the request with the confirmation the user typed; gives the preview after filing. */
  request(confirmation: string): Promise<AccountDeletionPreview>;
  cancel(): Promise<AccountDeletionPreview>;
}

/**
 * Used only when the reply leaves the period out or sends null; a period of 0 stays 0.
 */
export const DEFAULT_COOLING_OFF_DAYS = 7;

type Reply = Readonly<Record<string, unknown>>;

const isAbsent = (value: unknown): boolean => value === undefined || value === null;

/**
 * Lenient reader for labels, notes and blockers: an absent value gives an empty text, 42 gives
 * '42', and an object gives its JSON. A value that cannot be serialised gives an empty text
 * instead of failing the reply.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isAbsent(value)) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

function optionalText(reply: Reply, key: string): string | undefined {
  const value = reply[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw new AccountDeletionReplyError(key);
  return value;
}

/**
 * `field` is the name put in the error, so a nested value can be reported with its path, such as
 * request.scheduledFor, while `key` does the lookup.
 */
function optionalNumber(reply: Reply, key: string, field = key): number | undefined {
  const value = reply[key];
  if (isAbsent(value)) return undefined;
  // NaN and the infinities have the type number as well, so they need the second test.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AccountDeletionReplyError(field);
  return Math.trunc(value);
}

function optionalList(reply: Reply, key: string): ReadonlyArray<unknown> {
  const value = reply[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new AccountDeletionReplyError(key);
  return value;
}

/** Lines of a list; elements that are not objects are skipped. */
function linesOf<T>(reply: Reply, key: string, read: (line: Reply) => T): ReadonlyArray<T> {
  // Filtering comes first, so `read` can index its argument without a check. `Object.freeze` is
  // shallow, which is why each line is frozen as well as the list.
  return Object.freeze(
    optionalList(reply, key)
      .filter(isJsonObject)
      .map((line) => Object.freeze(read(line))),
  );
}

function requestOf(reply: Reply): DeletionRequestInfo | undefined {
  const value = reply['request'];
  if (isAbsent(value)) return undefined;
  if (!isJsonObject(value)) throw new AccountDeletionReplyError('request');
  const statusText = optionalText(value, 'status');
  const status = DeletionRequestStatus.byWire(statusText);
  // Returns before the times are read, so a request with an unknown status does not fail the reply
  // even if its times have a wrong type.
  if (status === undefined) return undefined;
  return Object.freeze({
    status,
    requestedAt: new Date(optionalNumber(value, 'requestedAt', 'request.requestedAt') ?? 0),
    scheduledFor: new Date(optionalNumber(value, 'scheduledFor', 'request.scheduledFor') ?? 0),
  });
}

/** Reads the "accountDeletion" reply; a value of a type the reply may not hold fails the whole reply. */
export function parseAccountDeletionPreview(data: unknown): AccountDeletionPreview {
  if (!isJsonObject(data)) throw new AccountDeletionReplyError('reply');
  const reply: Reply = data;
  // The request is read first, so when several fields are wrong the error names that one.
  const request = requestOf(reply);
  const email = optionalText(reply, 'email');
  // Within a line a count or detail of the wrong type becomes undefined; only the list itself
  // having a wrong type throws.
  const deleted = linesOf(reply, 'deleted', (line) => ({
    label: textForm(line['label']),
    count: typeof line['count'] === 'number' && Number.isFinite(line['count']) ? Math.trunc(line['count']) : undefined,
    detail: typeof line['detail'] === 'string' ? line['detail'] : undefined,
  }));
  const retained = linesOf(reply, 'retained', (line) => ({ label: textForm(line['label']), why: textForm(line['why']) }));
  const outside = linesOf(reply, 'outside', (line) => ({ label: textForm(line['label']), note: textForm(line['note']) }));
  // Unlike the lines, every element is kept and turned into text, so the list is as long as the
  // one received.
  const blockers = Object.freeze(optionalList(reply, 'blockers').map(textForm));
  const coolingOffDays = optionalNumber(reply, 'coolingOffDays') ?? DEFAULT_COOLING_OFF_DAYS;
  return Object.freeze({ email, deleted, retained, blockers, coolingOffDays, outside, request });
}
