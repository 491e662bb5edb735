/** One Drive file as Drive reports it. */
export interface DriveFileInfo {
  readonly id: string;
  readonly size?: number | undefined;
  readonly md5Checksum?: string | undefined;
}

/** The connected Google account. */
export interface DriveAccount {
  readonly email: string;
}

/** Drive answered with a status of 400 or more other than 401. */
export class DriveApiException extends Error {
  override readonly name = 'DriveApiException';
  readonly statusCode: number;

  constructor(statusCode: number) {
    super();
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `DriveApiException(${this.statusCode})`;
  }
}

export type DriveAuthRequiredReason = 'auth_required' | 'scope_not_granted' | 'account_changed';

/** No usable Drive access: Drive refused the token, no grant, or another Google account. */
export class DriveAuthRequiredException extends Error {
  override readonly name = 'DriveAuthRequiredException';
  readonly reason: DriveAuthRequiredReason;

  constructor(reason: DriveAuthRequiredReason) {
    super(reason);
    this.reason = reason;
  }

  override toString(): string {
    return `DriveAuthRequiredException(${this.reason})`;
  }
}

/** The request got no answer (connection, time limit, HTTP client), or the account check an unexpected one. */
export class DriveNetworkException extends Error {
  override readonly name = 'DriveNetworkException';

  constructor(options?: ErrorOptions) {
    super(undefined, options);
  }

  override toString(): string {
    return 'DriveNetworkException';
  }
}

/** The Drive v3 requests the backup queue makes; every method takes the access token first. */
export interface GoogleDriveClient {
  upload(
    token: string,
    properties: Readonly<Record<string, string>>,
    bytes: Uint8Array,
    name: string,
    parentId: string,
    mimeType: string,
  ): Promise<DriveFileInfo>;
  updateContent(token: string, bytes: Uint8Array, fileId: string, mimeType: string): Promise<DriveFileInfo>;
  /** Nothing when the file is trashed or not found. */
  getFile(token: string, fileId: string): Promise<DriveFileInfo | undefined>;
  /** The first untrashed file whose "kelvistraEvidenceId" property equals the id. */
  findByEvidenceId(token: string, evidenceId: string): Promise<DriveFileInfo | undefined>;
  /** The folder's id: found by its "kelvistraFolderKey" property, else created. */
  ensureFolder(token: string, folderKey: string, name: string, parentId: string | undefined): Promise<string>;
  download(token: string, fileId: string): Promise<Uint8Array>;
}

/** Access to the user's Drive with the per-file scope. */
export interface DriveAuthService {
  /** Interactive account choice and grant; throws what the platform sign-in throws. */
  connect(): Promise<DriveAccount>;
  /** A token without prompting; `DriveAuthRequiredException` or `DriveNetworkException` otherwise. */
  accessToken(): Promise<string>;
  /** The stored account when its access can still be had without prompting. */
  restore(): Promise<DriveAccount | undefined>;
  /** Forgets the account and withdraws the app's grant. */
  disconnect(): Promise<void>;
}
