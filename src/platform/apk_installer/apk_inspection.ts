/*
 * Extracts a package's name, version and signer certificate digests without loading the whole
 * file. Control starts at the end of the file, where the zip directory is found; that leads to the
 * manifest entry, whose chunks are walked as far as the root element. Certificates then come from
 * the signing block just before the central directory, or from the META-INF signature files when
 * it holds no known scheme. Parsing goes through a bounds-checked cursor, so truncated input ends
 * as an ApkFormatError. The file-level entry point wraps failures again into the error that
 * callers of the installer channel expect.
 */
import { ApkInspectionFailed, decodeInspectApkReply, type ApkInfo } from './apk_installer';
import type { AppFolderFiles } from '../files/files';
import { readStreamCapped, StreamTooLarge } from './stream_bytes';

/** Random access to a file's bytes, so a large package is never read whole. */
export interface ByteSource {
  readonly size: number;
  /**
   * Should resolve to exactly `length` bytes starting at `offset`; the parsers treat a shorter
   * result as damage.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** What the package says of itself, in the form the installer channel answers. */
export interface ApkInspection {
  readonly packageName: string;
  readonly versionCode: number;
  /**
   * Null when the manifest has no version name or stores it as something other than text, such as
   * a resource reference.
   */
  readonly versionName: string | null;
  /** SHA-256 (lower-case hex) of each signing certificate, from the newest signature scheme present. */
  readonly certSha256: ReadonlyArray<string>;
}

/** The file is not a readable package; the message says what was wrong with it. */
export class ApkFormatError extends Error {
  override readonly name = 'ApkFormatError';
}

/**
 * The declared `never` lets the compiler narrow types after a check, so a value tested for null
 * before this call counts as present afterwards.
 */
function bad(message: string): never {
  throw new ApkFormatError(message);
}

/** A little-endian reader that refuses to read past its bytes. */
class Cursor {
  readonly bytes: Uint8Array;
  readonly what: string;
  /**
   * Default position for the reads below. Reading a number does not move it; only lengthPrefixed
   * and callers that assign it do.
   */
  offset: number;
  private readonly _view: DataView;

  constructor(bytes: Uint8Array, what: string, offset = 0) {
    this.bytes = bytes;
    this.what = what;
    this.offset = offset;
    // The bytes are often a subarray of a larger buffer, so the view needs their byteOffset;
    // without it, reads would start at the beginning of that buffer.
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private _need(length: number, at: number): void {
    // A read may end exactly at the last byte. The sum is a plain number and cannot wrap as 32-bit
    // arithmetic would, so huge lengths from the file are still caught.
    if (length < 0 || at < 0 || at + length > this.bytes.length) bad(`${this.what} is cut short`);
  }

  u8(at = this.offset): number {
    this._need(1, at);
    // The bounds check has already ensured that the byte exists; the fallback only satisfies the
    // type.
    return this.bytes[at] ?? 0;
  }

  u16(at = this.offset): number {
    this._need(2, at);
    return this._view.getUint16(at, true);
  }

  u32(at = this.offset): number {
    this._need(4, at);
    return this._view.getUint32(at, true);
  }

  u64(at = this.offset): number {
    this._need(8, at);
    const value = this._view.getBigUint64(at, true);
    // Checked before converting, because a larger value would be rounded silently as a number.
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) bad(`${this.what} holds an impossible length`);
    return Number(value);
  }

  slice(at: number, length: number): Uint8Array {
    this._need(length, at);
    // Returns a view on the same memory, not a copy.
    return this.bytes.subarray(at, at + length);
  }

  /** A value preceded by its 32-bit length; moves past it. */
  lengthPrefixed(): Uint8Array {
    // For the bytes 03 00 00 00 61 62 63 the length is 3, the value is the last three bytes and
    // the offset moves on by 7.
    const length = this.u32();
    const value = this.slice(this.offset + 4, length);
    this.offset += 4 + length;
    return value;
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }
}

// ---- zip ----

const eocdSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
/**
 * The end record is 22 bytes plus a comment of at most 65535, so the last 65557 bytes are enough
 * to find it.
 */
const maxEocdSearch = 22 + 0xffff;
/**
 * 8 MiB, applied to the compressed and the unpacked size of each entry that is read, v1 signature
 * files included.
 */
const maxManifestBytes = 8 << 20;
/**
 * 64 MiB; it also caps the APK Signing Block.
 */
const maxCentralDirectoryBytes = 64 << 20;

interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

interface ZipDirectory {
  readonly entries: ReadonlyArray<ZipEntry>;
  /**
   * Kept because the APK Signing Block, when there is one, ends exactly here.
   */
  readonly centralOffset: number;
}

async function readZipDirectory(source: ByteSource): Promise<ZipDirectory> {
  if (source.size < 22) bad('the file is too small to be a zip archive');
  const tailLength = Math.min(source.size, maxEocdSearch);
  const tailStart = source.size - tailLength;
  const tail = new Cursor(await source.read(tailStart, tailLength), 'the zip end record');
  let eocd = -1;
  for (let at = tailLength - 22; at >= 0; at -= 1) {
    // Scans backwards and accepts a signature only if its comment length reaches exactly to the
    // end of the file, so the same four bytes inside a comment are normally passed over. In a
    // 100-byte file without a comment the match is at 78: 78 + 22 + 0 = 100.
    if (tail.u32(at) === eocdSignature && at + 22 + tail.u16(at + 20) === tailLength) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) bad('no zip end record was found');
  const count = tail.u16(eocd + 10);
  const centralSize = tail.u32(eocd + 12);
  const centralOffset = tail.u32(eocd + 16);
  // The directory has to end at or before the end record, whose absolute position is tailStart +
  // eocd.
  if (centralSize > maxCentralDirectoryBytes || centralOffset + centralSize > tailStart + eocd) {
    bad('the zip central directory lies outside the file');
  }
  const central = new Cursor(await source.read(centralOffset, centralSize), 'the zip central directory');
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    if (central.u32() !== centralSignature) bad('a zip central directory entry is damaged');
    const nameLength = central.u16(central.offset + 28);
    const extraLength = central.u16(central.offset + 30);
    const commentLength = central.u16(central.offset + 32);
    entries.push({
      method: central.u16(central.offset + 10),
      compressedSize: central.u32(central.offset + 20),
      size: central.u32(central.offset + 24),
      localOffset: central.u32(central.offset + 42),
      name: new TextDecoder().decode(central.slice(central.offset + 46, nameLength)),
    });
    // Fixed part plus three variable fields: a 19-character name with no extra field or comment
    // moves on by 65. A wrong length shows up as a bad signature in the next round.
    central.offset += 46 + nameLength + extraLength + commentLength;
  }
  return { entries, centralOffset };
}

/**
 * The limit is the entry's stated size, so data that unpacks to more than it declares is refused
 * instead of being collected whole.
 */
async function inflateRaw(compressed: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new Blob([new Uint8Array(compressed)]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  try {
    return await readStreamCapped(stream, limit);
  } catch (error) {
    if (error instanceof StreamTooLarge) bad('AndroidManifest.xml inflates beyond its stated size');
    return bad('AndroidManifest.xml is not valid deflate data');
  }
}

async function readEntry(source: ByteSource, entry: ZipEntry): Promise<Uint8Array> {
  // Both sizes come from the file, so they are checked before anything is read or unpacked.
  if (entry.size > maxManifestBytes || entry.compressedSize > maxManifestBytes) bad(`${entry.name} is too large`);
  const header = new Cursor(await source.read(entry.localOffset, 30), `the zip header of ${entry.name}`);
  if (header.u32(0) !== localSignature) bad(`the zip header of ${entry.name} is damaged`);
  // The local header has its own name and extra lengths, and the extra field may differ from the
  // central directory's, so the data start is computed from here. A header at 0 with a 19-byte
  // name and no extra field puts the data at 49.
  const dataStart = entry.localOffset + 30 + header.u16(26) + header.u16(28);
  if (dataStart + entry.compressedSize > source.size) bad(`${entry.name} runs past the end of the file`);
  const data = await source.read(dataStart, entry.compressedSize);
  let bytes: Uint8Array;
  if (entry.method === 0) bytes = data;
  else if (entry.method === 8) bytes = await inflateRaw(data, entry.size);
  else bad(`${entry.name} uses an unknown compression method`);
  // Catches a deflate stream that ends early and a stored entry whose two sizes differ.
  if (bytes.length !== entry.size) bad(`${entry.name} does not have its stated size`);
  return bytes;
}

// ---- binary AndroidManifest.xml ----

const chunkXml = 0x0003;
const chunkStringPool = 0x0001;
const chunkResourceMap = 0x0180;
const chunkStartElement = 0x0102;
const utf8Flag = 0x100;
const noIndex = 0xffffffff;
const attrVersionCode = 0x0101021b;
const attrVersionName = 0x0101021c;
const typeString = 0x03;
const typeIntDec = 0x10;
const typeIntHex = 0x11;

/**
 * Returns the strings in index order, since the rest of the manifest refers to them by index. A
 * table of 32-bit offsets follows the header, each relative to stringsStart.
 */
function readStringPool(chunk: Cursor, start: number, headerSize: number): string[] {
  const count = chunk.u32(start + 8);
  const flags = chunk.u32(start + 16);
  const stringsStart = start + chunk.u32(start + 20);
  const utf8 = (flags & utf8Flag) !== 0;
  const strings: string[] = [];
  for (let index = 0; index < count; index += 1) {
    let at = stringsStart + chunk.u32(start + headerSize + index * 4);
    if (utf8) {
      // UTF-16 length then UTF-8 length, each one or two bytes.
      at += (chunk.u8(at) & 0x80) !== 0 ? 2 : 1;
      // A set high bit means the length takes two bytes: 0x81 0x05 gives (1 << 8) | 5 = 261 bytes.
      // The UTF-16 length before it is skipped, as only the byte count is needed to cut the
      // string.
      let length = chunk.u8(at);
      if ((length & 0x80) !== 0) {
        length = ((length & 0x7f) << 8) | chunk.u8(at + 1);
        at += 2;
      } else {
        at += 1;
      }
      strings.push(new TextDecoder('utf-8', { fatal: false }).decode(chunk.slice(at, length)));
    } else {
      // Counts 16-bit units, hence the doubling below. With the high bit set a second unit
      // follows: 0x8001 0x0002 gives 65538.
      let length = chunk.u16(at);
      if ((length & 0x8000) !== 0) {
        length = ((length & 0x7fff) << 16) | chunk.u16(at + 2);
        at += 4;
      } else {
        at += 2;
      }
      strings.push(new TextDecoder('utf-16le').decode(chunk.slice(at, length * 2)));
    }
  }
  return strings;
}

interface ManifestIdentity {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string | null;
}

/** Reads the package name and version from the root element of a binary AndroidManifest.xml. */
export function readBinaryManifest(bytes: Uint8Array): ManifestIdentity {
  const xml = new Cursor(bytes, 'AndroidManifest.xml');
  if (xml.u16(0) !== chunkXml) bad('AndroidManifest.xml is not a binary XML file');
  let strings: string[] = [];
  let resourceIds: number[] = [];
  let at = xml.u16(2);
  // The stated size may be smaller than the data or larger, so the walk stops at whichever ends
  // first.
  const end = Math.min(xml.u32(4), bytes.length);
  while (at + 8 <= end) {
    const type = xml.u16(at);
    const headerSize = xml.u16(at + 2);
    const size = xml.u32(at + 4);
    // A size below the 8-byte chunk header is refused; a size of 0 would keep the loop on the same
    // chunk forever.
    if (size < 8 || at + size > end) bad('AndroidManifest.xml has a damaged chunk');
    // The string pool and resource map have to come before the first element, because that element
    // is decoded with whatever has been collected so far and ends the walk. Other chunk types are
    // skipped.
    if (type === chunkStringPool) strings = readStringPool(xml, at, headerSize);
    else if (type === chunkResourceMap) {
      resourceIds = Array.from({ length: (size - headerSize) / 4 }, (_, index) => xml.u32(at + headerSize + index * 4));
    } else if (type === chunkStartElement) {
      return readManifestElement(xml, at + headerSize, strings, resourceIds);
    }
    at += size;
  }
  return bad('AndroidManifest.xml has no manifest element');
}

function readManifestElement(xml: Cursor, at: number, strings: string[], resourceIds: number[]): ManifestIdentity {
  // An absent index gives null, while an index beyond the pool is an error, so a damaged reference
  // is not mistaken for a missing value.
  const text = (index: number): string | null => (index === noIndex ? null : (strings[index] ?? bad('AndroidManifest.xml names a missing string')));
  if (text(xml.u32(at + 4)) !== 'manifest') bad('the root element of AndroidManifest.xml is not <manifest>');
  const attributesStart = at + xml.u16(at + 8);
  const attributeSize = xml.u16(at + 10);
  const count = xml.u16(at + 12);
  let packageName: string | null = null;
  let versionCode: number | null = null;
  let versionName: string | null = null;
  for (let index = 0; index < count; index += 1) {
    // Steps by the attribute size the file states rather than a fixed one.
    const attr = attributesStart + index * attributeSize;
    const nameIndex = xml.u32(attr + 4);
    const name = text(nameIndex);
    // The resource map runs parallel to the string pool, so a name's string index also finds its
    // id. Names beyond the map, such as plain `package`, have none.
    const resourceId = resourceIds[nameIndex];
    const raw = text(xml.u32(attr + 8));
    const dataType = xml.u8(attr + 15);
    const data = xml.u32(attr + 16);
    // Prefers the raw text and falls back to the typed value only when that is a string; other
    // types give null.
    const asText = raw ?? (dataType === typeString ? text(data) : null);
    if (name === 'package' && resourceId === undefined) packageName = asText;
    else if (resourceId === attrVersionCode || (resourceId === undefined && name === 'versionCode')) {
      // Integer types carry the number in the data field, while text is accepted only if it is all
      // digits. Anything else leaves null, which is refused after the loop.
      if (dataType === typeIntDec || dataType === typeIntHex) versionCode = data;
      else if (asText !== null && /^\d+$/.test(asText)) versionCode = Number(asText);
    } else if (resourceId === attrVersionName || (resourceId === undefined && name === 'versionName')) {
      versionName = asText;
    }
  }
  if (packageName === null || packageName === '') bad('AndroidManifest.xml names no package');
  if (versionCode === null) bad('AndroidManifest.xml has no readable versionCode');
  return { packageName, versionCode, versionName };
}

// ---- signatures ----

const signingBlockMagic = 'APK Sig Block 42';
const schemeV2 = 0x7109871a;
const schemeV3 = 0xf05368c0;

async function readSigningBlock(source: ByteSource, centralOffset: number): Promise<Map<number, Uint8Array> | null> {
  // The smallest block is 32 bytes: two 8-byte sizes and the 16-byte magic. Null means there is no
  // block, which is not an error and leads to the v1 files.
  if (centralOffset < 32) return null;
  const footer = new Cursor(await source.read(centralOffset - 24, 24), 'the APK Signing Block');
  if (new TextDecoder().decode(footer.slice(8, 16)) !== signingBlockMagic) return null;
  const size = footer.u64(0);
  // The size leaves out its own leading 8 bytes: with the directory at 5000 and a size of 1000,
  // the block starts at 3992.
  const start = centralOffset - size - 8;
  if (size < 24 || start < 0 || size > maxCentralDirectoryBytes) bad('the APK Signing Block has an impossible size');
  const block = new Cursor(await source.read(start, size + 8), 'the APK Signing Block');
  if (block.u64(0) !== size) bad('the two sizes of the APK Signing Block differ');
  const pairs = new Map<number, Uint8Array>();
  block.offset = 8;
  // Leaves out the trailing size and magic; a size of 1000 puts the end of the pairs at 984.
  const pairsEnd = size + 8 - 24;
  while (block.offset < pairsEnd) {
    const length = block.u64();
    if (length < 4 || block.offset + 8 + length > pairsEnd) bad('an entry of the APK Signing Block is damaged');
    // The length covers the 4-byte id and the value: for 100, the value is the 96 bytes from
    // offset + 12 and the next pair starts at offset + 108.
    pairs.set(block.u32(block.offset + 8), block.slice(block.offset + 12, length - 4));
    block.offset += 8 + length;
  }
  return pairs;
}

/** The certificates of every signer of a v2 or v3 signature block (the second field of its signed data). */
function schemeCertificates(value: Uint8Array, scheme: string): Uint8Array[] {
  // Each level is a length-prefixed sequence inside the previous one, and a new cursor per level
  // keeps an inner length from reaching into its neighbour.
  const signers = new Cursor(new Cursor(value, `the ${scheme} block`).lengthPrefixed(), `the ${scheme} signers`);
  const certificates: Uint8Array[] = [];
  while (signers.remaining > 0) {
    const signer = new Cursor(signers.lengthPrefixed(), `a ${scheme} signer`);
    const signedData = new Cursor(signer.lengthPrefixed(), `the ${scheme} signed data`);
    // The result is dropped, but the call is needed to move on to the certificates.
    signedData.lengthPrefixed(); // digests
    const list = new Cursor(signedData.lengthPrefixed(), `the ${scheme} certificates`);
    while (list.remaining > 0) certificates.push(list.lengthPrefixed());
  }
  return certificates;
}

/** One DER element: its tag, where its content lies, and where it ends. */
interface Der {
  /**
   * Positions count from the start of the whole byte array, not from the parent element.
   */
  readonly tag: number;
  readonly start: number;
  readonly contentStart: number;
  readonly end: number;
}

function derAt(bytes: Uint8Array, at: number, limit: number): Der {
  const cursor = new Cursor(bytes, 'the PKCS#7 signature');
  const tag = cursor.u8(at);
  let length = cursor.u8(at + 1);
  let contentStart = at + 2;
  if ((length & 0x80) !== 0) {
    const octets = length & 0x7f;
    // Zero octets is the indefinite form, which has no length to read; more than four is refused
    // too.
    if (octets === 0 || octets > 4) bad('the PKCS#7 signature has an unsupported length');
    length = 0;
    // Multiplies instead of shifting, so four octets cannot turn negative. The bytes 0x82 0x01
    // 0x0a give 1 * 256 + 10 = 266.
    for (let index = 0; index < octets; index += 1) length = length * 256 + cursor.u8(at + 2 + index);
    contentStart += octets;
  }
  const end = contentStart + length;
  if (end > limit) bad('the PKCS#7 signature is cut short');
  return { tag, start: at, contentStart, end };
}

function derChildren(bytes: Uint8Array, parent: Der): Der[] {
  const children: Der[] = [];
  // Siblings lie back to back, and an element takes at least two bytes, so the loop always
  // advances. Each child is limited to its parent's end.
  for (let at = parent.contentStart; at < parent.end; ) {
    const child = derAt(bytes, at, parent.end);
    children.push(child);
    at = child.end;
  }
  return children;
}

/** The certificates of a v1 PKCS#7 SignedData: ContentInfo { type, [0] SignedData { ..., [0] certificates } }. */
export function pkcs7Certificates(bytes: Uint8Array): Uint8Array[] {
  const contentInfo = derAt(bytes, 0, bytes.length);
  const explicit = derChildren(bytes, contentInfo)[1];
  if (contentInfo.tag !== 0x30 || explicit?.tag !== 0xa0) bad('the PKCS#7 signature is not SignedData');
  const signedData = derChildren(bytes, explicit)[0];
  if (signedData?.tag !== 0x30) bad('the PKCS#7 signature is not SignedData');
  const certificates = derChildren(bytes, signedData).find((child) => child.tag === 0xa0);
  if (certificates === undefined) return [];
  // Cuts from the tag rather than the content, because a certificate's digest covers its complete
  // DER encoding.
  return derChildren(bytes, certificates).map((certificate) => bytes.subarray(certificate.start, certificate.end));
}

/**
 * Matches files directly in META-INF, in either letter case: META-INF/CERT.RSA does,
 * META-INF/sub/CERT.RSA does not.
 */
const v1SignatureFile = /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i;

/**
 * Tries v3, then v2, then the v1 files, and uses the first scheme present without mixing in the
 * others. A damaged block throws instead of falling through to an older scheme.
 */
async function signerCertificates(source: ByteSource, zip: ZipDirectory): Promise<Uint8Array[]> {
  const block = await readSigningBlock(source, zip.centralOffset);
  const v3 = block?.get(schemeV3);
  if (v3 !== undefined) return schemeCertificates(v3, 'v3');
  const v2 = block?.get(schemeV2);
  if (v2 !== undefined) return schemeCertificates(v2, 'v2');
  const certificates: Uint8Array[] = [];
  for (const entry of zip.entries.filter((candidate) => v1SignatureFile.test(candidate.name))) {
    certificates.push(...pkcs7Certificates(await readEntry(source, entry)));
  }
  return certificates;
}

/**
 * Reads a package's identity and its signers' certificate digests. It checks no signature:
 * that stays with the system installer, which refuses a package whose signatures do not hold.
 */
export async function inspectApk(source: ByteSource): Promise<ApkInspection> {
  const zip = await readZipDirectory(source);
  const manifestEntry = zip.entries.find((entry) => entry.name === 'AndroidManifest.xml');
  if (manifestEntry === undefined) bad('the archive holds no AndroidManifest.xml');
  const identity = readBinaryManifest(await readEntry(source, manifestEntry));
  const certificates = await signerCertificates(source, zip);
  // The hashing WASM loads with the first package checked, not at start-up.
  const { sha256 } = await import('hash-wasm');
  const digests = await Promise.all(certificates.map((certificate) => sha256(certificate)));
  // Signers that share a certificate give one digest, kept at its first position. Freezing is
  // shallow, so the list is frozen separately.
  return Object.freeze({ ...identity, certSha256: Object.freeze([...new Set(digests)]) });
}

/** Random access to a file through the files layer. */
export async function fileByteSource(files: Pick<AppFolderFiles, 'fileSize' | 'readFileChunks'>, path: string): Promise<ByteSource> {
  const size = await files.fileSize(path);
  if (size === null) bad('the package file is missing');
  return {
    size,
    async read(offset, length) {
      const bytes = new Uint8Array(length);
      let filled = 0;
      for await (const piece of files.readFileChunks(path, { start: offset, end: offset + length })) {
        // Trims a piece that runs past the requested range, since `set` throws when the data does
        // not fit.
        bytes.set(piece.subarray(0, length - filled), filled);
        filled += piece.length;
      }
      // Without this check the unfilled rest of the array would pass for zero bytes of the file.
      if (filled < length) bad('the package file is cut short');
      return bytes;
    },
  };
}

/** The installer channel's "inspectApk" over a file, answered here instead of by the device. */
export async function inspectApkFile(files: Pick<AppFolderFiles, 'fileSize' | 'readFileChunks'>, path: string): Promise<ApkInfo> {
  let reply: unknown;
  try {
    reply = await inspectApk(await fileByteSource(files, path));
  } catch (error) {
    // The cause keeps the detailed message, while callers see a single code for any failure to
    // read.
    throw new ApkInspectionFailed('unreadable', 'The package could not be read.', { cause: error });
  }
  // Stays outside the try so that a decoding failure keeps its own code. Decoding also turns the
  // digest list into a set and drops versionName.
  return decodeInspectApkReply(reply);
}
