// What a photo file holds, told by its first bytes: the name it came with may say anything.

interface ImageKind {
  readonly contentType: string;
  /** The first is the one a file of this kind gets when its own extension does not fit. */
  readonly extensions: ReadonlyArray<string>;
  matches(bytes: Uint8Array): boolean;
}

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  Array.from(text).every((char, i) => bytes[at + i] === char.charCodeAt(0));

const kinds: ReadonlyArray<ImageKind> = [
  { contentType: 'image/jpeg', extensions: ['.jpg', '.jpeg'], matches: (b) => b[0] === 0xff && b[1] === 0xd8 },
  { contentType: 'image/png', extensions: ['.png'], matches: (b) => b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\u001a\n') },
  { contentType: 'image/webp', extensions: ['.webp'], matches: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
  { contentType: 'image/gif', extensions: ['.gif'], matches: (b) => ascii(b, 0, 'GIF8') },
  {
    contentType: 'image/heic',
    extensions: ['.heic', '.heif'],
    matches: (b) => ascii(b, 4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1', 'heif'].some((brand) => ascii(b, 8, brand)),
  },
];

const photoExtensions = new Set(kinds.flatMap((kind) => kind.extensions));

/** Whether a photo may carry the extension (any letter case). */
export function isPhotoExtension(extension: string): boolean {
  return photoExtensions.has(extension.toLowerCase());
}

/** The image content type the bytes begin with; undefined when they are no image we store. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  return kinds.find((kind) => kind.matches(bytes))?.contentType;
}

/**
 * The extension a photo is stored under: its own when it is one of the sniffed kind's, else
 * the kind's first; for bytes of no known kind, its own only when it is a photo extension, else
 * ".jpg". Never ".html", ".svg" or the like.
 */
export function photoExtensionFor(bytes: Uint8Array, ownExtension: string): string {
  const own = ownExtension.toLowerCase();
  const kind = kinds.find((candidate) => candidate.matches(bytes));
  if (kind !== undefined) return kind.extensions.includes(own) ? ownExtension : (kind.extensions[0] ?? '.jpg');
  return isPhotoExtension(own) ? ownExtension : '.jpg';
}

/** The content type a stored photo is uploaded with, by its stored extension. */
export function photoContentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot).toLowerCase();
  return kinds.find((kind) => kind.extensions.includes(extension))?.contentType ?? 'image/jpeg';
}
