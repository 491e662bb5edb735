/** The host's gallery channel: method "saveImage" with {"path", "displayName"}. */
export const galleryChannelName = 'com.kelvistra.app/gallery';

/** A platform channel to the host, with the standard method codec's replies. */
export interface GalleryChannel {
  /**
   * The host's reply (a text, or null for none). A host error rejects with
   * `GalleryPlatformException`; a host without a handler with `GalleryHandlerMissingException`.
   */
  invokeMethod(method: string, args: Readonly<Record<string, string>>): Promise<string | null>;
}

/** The host answered the call with an error. */
export class GalleryPlatformException extends Error {
  override readonly name = 'GalleryPlatformException';
  readonly code: string;
  /** The host's own message, when it gave one. */
  readonly hostMessage: string | undefined;

  constructor(code: string, hostMessage?: string) {
    super(hostMessage ?? code);
    this.code = code;
    this.hostMessage = hostMessage;
  }
}

/** The host has no handler for the channel's method. */
export class GalleryHandlerMissingException extends Error {
  override readonly name = 'GalleryHandlerMissingException';

  constructor(method: string) {
    super(`No handler for ${method} on ${galleryChannelName}`);
  }
}

/** A host without the gallery handler: every call finds none. */
export const hostWithoutGallery: GalleryChannel = {
  invokeMethod: (method) => Promise.reject(new GalleryHandlerMissingException(method)),
};

/** One photo handed to the user where no phone gallery can take it. */
export interface HandedOverPhoto {
  readonly bytes: Uint8Array;
  readonly displayName: string;
  readonly mimeType: string;
}

/**
 * Where the host has no gallery (a browser), what the user-started export of existing photos
 * does with each one instead: hands it to the user.
 */
export interface GalleryHandOver {
  offer(photo: HandedOverPhoto): Promise<void>;
}
