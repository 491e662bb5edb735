/** Where the system picker takes a photo from. */
export type ImagePickerSource = 'camera' | 'gallery';

/**
 * The system image picker. Each picked or shot photo comes back as the path of a file on the
 * device; a cancelled picker gives null (one photo) or an empty list (several). Failures reject.
 */
export interface ImagePicker {
  /** One photo; the camera source prefers the rear camera. */
  pickImage(source: ImagePickerSource): Promise<string | null>;
  /** Several gallery photos; `limit` is a hint the platform may not be able to enforce. */
  pickMultiImage(limit: number): Promise<ReadonlyArray<string>>;
  /** Deletes a picked file once the app has its own copy; a path the picker did not stage stays. */
  discard(path: string): Promise<void>;
}
