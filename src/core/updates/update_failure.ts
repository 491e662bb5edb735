/**
 * Gives a failed download or verification one error type, which carries a code for the program
 * beside a text for the user. Whoever throws passes both, because the texts are finer than the
 * codes: there are thirteen texts for nine codes, and entries such as interrupted or tooLarge have
 * no code of the same name. Cancelling is cooperative: a token just holds a flag, and work stops
 * where the code doing it reads that flag.
 */
export enum UpdateFailureCode {
  notNewer = 'notNewer',
  storage = 'storage',
  network = 'network',
  size = 'size',
  checksum = 'checksum',
  notAnApk = 'notAnApk',
  wrongPackage = 'wrongPackage',
  wrongCertificate = 'wrongCertificate',
  cancelled = 'cancelled',
}

export const updateFailureTexts = Object.freeze({
  alreadyInstalled: 'This version is already installed.',
  notNewer: 'The downloaded file is not a newer Kelvistra version and was rejected.',
  storage:
    'Not enough free space on this device to download the update. Free up some space and try again; your inspections are untouched.',
  interrupted: 'The download was interrupted. Check your connection and retry; it will continue where it stopped.',
  untrustedLocation: 'The download came from an untrusted location and was refused.',
  notAvailable: 'The update file is not available right now. Try again later.',
  tooLarge: 'The downloaded file is larger than expected and was rejected.',
  wrongSize: 'The downloaded file is incomplete or the wrong size and was rejected.',
  checksum: 'The downloaded file failed its integrity check and was rejected.',
  notAnApk: 'The downloaded file is not a valid Android app and was rejected.',
  wrongPackage: 'The downloaded file is not Kelvistra and was rejected.',
  wrongCertificate: 'The downloaded file is not signed by Kelvistra and was rejected.',
  cancelled: 'Download cancelled.',
});

/** A download or verification that failed; the message is the user's. */
export class UpdateFailure extends Error {
  override readonly name = 'UpdateFailure';
  readonly code: UpdateFailureCode;

  constructor(code: UpdateFailureCode, message: string, options?: ErrorOptions) {
    // The options can carry a cause, so the lower-level error stays attached while the message
    // remains fit for the user.
    super(message, options);
    this.code = code;
  }
}

/** A plain flag another task sets; the download reads it as each piece of the body arrives. */
export class CancelToken {
  private _cancelled = false;

  get isCancelled(): boolean {
    return this._cancelled;
  }

  /**
   * Nothing sets the flag back to false, so a cancelled token stays cancelled and a new attempt
   * needs a new token.
   */
  cancel(): void {
    this._cancelled = true;
  }
}
