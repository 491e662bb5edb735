/** A photo's local file is gone before it could be uploaded. */
export class MissingLocalEvidenceException extends Error {
  override readonly name = 'MissingLocalEvidenceException';
  readonly storedPath: string;
  /** What the file belongs to ("evidence " and the photo id for an upload). */
  readonly description: string;

  constructor(storedPath: string, description: string) {
    super(`missing_local_evidence: local evidence file not found: ${storedPath} (${description})`);
    this.storedPath = storedPath;
    this.description = description;
  }

  // Cloud sync classifies the failure by this text, so it carries no type-name prefix.
  override toString(): string {
    return this.message;
  }
}

/**
 * A path this layer will not touch: it has a NUL byte, climbs out of the documents directory,
 * or, for a write or delete, lies outside it. Stored paths come from records and the cloud.
 */
export class LocalPathRefusedException extends Error {
  override readonly name = 'LocalPathRefusedException';
  readonly path: string;

  constructor(path: string, reason: string) {
    super(`Refused the file path ${JSON.stringify(path)}: ${reason}.`);
    this.path = path;
  }
}
