// Small packages for the updater's tests, made here byte by byte: a zip holding a binary
// AndroidManifest.xml, signed (in name only) by made-up certificates.
import { createHash, randomBytes } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';

/**
 * Binary fields here are little-endian, as both zip and Android's binary XML require.
 * writeUInt16LE throws above 65535, so name lengths, string lengths and entry counts have to fit.
 */
const u16 = (value: number): Buffer => {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16LE(value);
  return bytes;
};
/**
 * The unsigned shift takes the value modulo 2^32, so a negative or too large number wraps instead
 * of throwing: -1 is written as 0xffffffff.
 */
const u32 = (value: number): Buffer => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value >>> 0);
  return bytes;
};
const u64 = (value: number): Buffer => {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(value));
  return bytes;
};
/**
 * The prefix counts the joined parts but not its own four bytes. Called with no parts it gives
 * four zero bytes, which signingBlock uses as an empty list.
 */
const lengthPrefixed = (...parts: Buffer[]): Buffer => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};

/**
 * The header size includes the eight bytes written here, and the total covers header and body. An
 * empty header with an 8-byte body gives sizes 8 and 16.
 */
function chunk(type: number, header: Buffer, body: Buffer): Buffer {
  const headerSize = 8 + header.length;
  return Buffer.concat([u16(type), u16(headerSize), u32(headerSize + body.length), header, body]);
}

/**
 * Offsets count from the start of the string data, not of the chunk. In UTF-16 'versionCode' takes
 * 2 + 22 + 2 = 26 bytes, so the second string starts at 26; in UTF-8 it takes 14.
 */
function stringPool(strings: ReadonlyArray<string>, utf8: boolean): Buffer {
  const offsets: Buffer[] = [];
  const data: Buffer[] = [];
  let at = 0;
  for (const text of strings) {
    offsets.push(u32(at));
    // The UTF-8 form stores the character count and then the byte count, one byte each. The format
    // uses the high bit to mark longer lengths, so such strings must stay below 128 bytes.
    const encoded = utf8
      ? Buffer.concat([Buffer.from([text.length, Buffer.byteLength(text)]), Buffer.from(text, 'utf8'), Buffer.from([0])])
      : Buffer.concat([u16(text.length), Buffer.from(text, 'utf16le'), u16(0)]);
    data.push(encoded);
    at += encoded.length;
  }
  let body = Buffer.concat(data);
  // Chunks are aligned to four bytes. The outer remainder keeps already aligned data from gaining
  // four needless bytes; 26 bytes gain two.
  body = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
  // Eight common bytes plus the five 32-bit fields below. This must match what chunk computes, or
  // stringsStart points to the wrong place; with eight strings it is 28 + 32 = 60.
  const headerSize = 28;
  const stringsStart = headerSize + strings.length * 4;
  const header = Buffer.concat([u32(strings.length), u32(0), u32(utf8 ? 0x100 : 0), u32(stringsStart), u32(0)]);
  return chunk(0x0001, header, Buffer.concat([...offsets, body]));
}

export interface ManifestFixture {
  readonly packageName?: string;
  readonly versionCode?: number;
  readonly versionName?: string;
  readonly utf8?: boolean;
  readonly rootElement?: string;
  /** Write versionCode as a hexadecimal integer value. */
  readonly hexVersionCode?: boolean;
}

const none = 0xffffffff;

/** A binary AndroidManifest.xml whose root element carries package, versionCode and versionName. */
export function binaryManifest(fixture: ManifestFixture = {}): Buffer {
  // Order matters: the chunks below refer to these strings by index. The two version attribute
  // names must stay first, because the resource map pairs its entries with strings by position.
  const strings = [
    'versionCode',
    'versionName',
    'android',
    'http://schemas.android.com/apk/res/android',
    'package',
    fixture.rootElement ?? 'manifest',
    fixture.packageName ?? 'com.kelvistra.app',
    fixture.versionName ?? '1.4.2',
  ];
  const pool = stringPool(strings, fixture.utf8 ?? false);
  const resources = chunk(0x0180, Buffer.alloc(0), Buffer.concat([u32(0x0101021b), u32(0x0101021c)]));
  const lineAndComment = Buffer.concat([u32(1), u32(none)]);
  const namespace = chunk(0x0100, lineAndComment, Buffer.concat([u32(2), u32(3)]));
  // Each record is 20 bytes, the attribute size declared in the element. String attributes name
  // the same pool index as raw text and as data; versionCode has no raw text and carries its
  // number in data.
  const attribute = (ns: number, name: number, raw: number, type: number, data: number): Buffer =>
    Buffer.concat([u32(ns), u32(name), u32(raw), u16(8), Buffer.from([0, type]), u32(data)]);
  const attributes = [
    attribute(3, 0, none, fixture.hexVersionCode === true ? 0x11 : 0x10, fixture.versionCode ?? 42),
    attribute(3, 1, 7, 0x03, 7),
    attribute(none, 4, 6, 0x03, 6),
  ];
  // The first 20 is the distance from the start of this body to the attributes, the second the
  // size of one attribute. Adding a field before the attributes changes the first.
  const element = chunk(
    0x0102,
    lineAndComment,
    Buffer.concat([u32(none), u32(5), u16(20), u16(20), u16(attributes.length), u16(0), u16(0), u16(0), ...attributes]),
  );
  return chunk(0x0003, Buffer.alloc(0), Buffer.concat([pool, resources, namespace, element]));
}

/** A made-up certificate: a DER SEQUENCE of random bytes, and its SHA-256. */
export function madeUpCertificate(): { readonly der: Buffer; readonly sha256: string } {
  const der = Buffer.concat([Buffer.from([0x30, 0x81, 0x40]), randomBytes(0x40)]);
  return { der, sha256: createHash('sha256').update(der).digest('hex') };
}

/** An APK Signing Block with one v2 or v3 block, one signer per certificate list. */
export function signingBlock(scheme: 'v2' | 'v3', signers: ReadonlyArray<ReadonlyArray<Buffer>>): Buffer {
  const signerBytes = signers.map((certificates) => {
    // Prefixes nest: a 67-byte certificate takes 71 bytes with its own length, and a list holding
    // just that one takes 75.
    const certs = lengthPrefixed(...certificates.map((cert) => lengthPrefixed(cert)));
    const digests = lengthPrefixed(lengthPrefixed(u32(0x0103), lengthPrefixed(randomBytes(32))));
    // In v3 the same SDK range appears inside the signed data and again beside it, so both copies
    // come from one buffer and agree.
    const sdks = Buffer.concat([u32(24), u32(0x7fffffff)]);
    const signedData =
      scheme === 'v2'
        ? lengthPrefixed(digests, certs, lengthPrefixed())
        : lengthPrefixed(digests, certs, sdks, lengthPrefixed());
    const tail = lengthPrefixed(lengthPrefixed(u32(0x0103), lengthPrefixed(randomBytes(64))));
    const key = lengthPrefixed(randomBytes(91));
    return lengthPrefixed(signedData, ...(scheme === 'v3' ? [sdks] : []), tail, key);
  });
  const value = lengthPrefixed(...signerBytes);
  const id = scheme === 'v2' ? 0x7109871a : 0xf05368c0;
  const padding = Buffer.concat([u64(4 + 8), u32(0x42726577), randomBytes(8)]);
  const pairs = Buffer.concat([u64(4 + value.length), u32(id), value, padding]);
  // The size leaves out the leading size field but counts the trailing one (8) and the magic (16).
  // A reader going back from the central directory therefore finds the start at size + 8 bytes
  // before it.
  const size = pairs.length + 8 + 16;
  return Buffer.concat([u64(size), pairs, u64(size), Buffer.from('APK Sig Block 42')]);
}

/**
 * Lengths below 128 take one byte, larger ones a marker and one or two bytes: 300 becomes 82 01
 * 2c. The body must stay within 65535 bytes.
 */
function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const length =
    body.length < 0x80
      ? Buffer.from([body.length])
      : body.length < 0x100
        ? Buffer.from([0x81, body.length])
        : Buffer.from([0x82, body.length >> 8, body.length & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}

/** A v1 signature file: PKCS#7 SignedData carrying the certificates. */
export function pkcs7(certificates: ReadonlyArray<Buffer>): Buffer {
  const signedDataOid = Buffer.from([0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x02]);
  const dataOid = Buffer.from([0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x07, 0x01]);
  // Both sets are empty and there is no signer info, so the certificates are the only payload to
  // read.
  const signedData = der(
    0x30,
    Buffer.from([0x02, 0x01, 0x01]),
    der(0x31),
    der(0x30, dataOid),
    der(0xa0, ...certificates),
    der(0x31),
  );
  return der(0x30, signedDataOid, der(0xa0, signedData));
}

export interface ZipEntryFixture {
  readonly name: string;
  readonly data: Buffer;
  readonly deflate?: boolean;
}

/** A zip archive; a signing block, when given, sits just before the central directory. */
export function zip(entries: ReadonlyArray<ZipEntryFixture>, block?: Buffer): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const stored = entry.deflate === true ? deflateRawSync(entry.data) : entry.data;
    const method = entry.deflate === true ? 8 : 0;
    // The checksum covers the uncompressed data, also for a deflated entry.
    const crc = crc32(entry.data);
    // Local and central headers share these 24 bytes, so their sizes and checksum cannot disagree.
    const common = Buffer.concat([u16(20), u16(0), u16(method), u16(0), u16(0x21), u32(crc), u32(stored.length), u32(entry.data.length), u16(name.length)]);
    const local = Buffer.concat([u32(0x04034b50), common, u16(0), name, stored]);
    centrals.push(Buffer.concat([u32(0x02014b50), u16(20), common, u16(0), u16(0), u16(0), u16(0), u32(0), u32(offset), name]));
    locals.push(local);
    offset += local.length;
  }
  // The block follows the entries, so their recorded offsets stay valid; only the central
  // directory's start, before.length, moves.
  const before = Buffer.concat([...locals, block ?? Buffer.alloc(0)]);
  const central = Buffer.concat(centrals);
  const end = Buffer.concat([
    u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length),
    u32(central.length), u32(before.length), u16(0),
  ]);
  return Buffer.concat([before, central, end]);
}

export interface ApkFixture extends ManifestFixture {
  readonly scheme?: 'v2' | 'v3' | 'v1' | 'unsigned';
  /** Certificates per signer; one made-up signer when not given. */
  readonly signers?: ReadonlyArray<ReadonlyArray<Buffer>>;
  /** Extra bytes so the package has a given size (stored, uncompressed). */
  readonly padTo?: number;
}

/** A whole package and the digests of its certificates. */
export function buildApk(fixture: ApkFixture = {}): { readonly bytes: Buffer; readonly certSha256: string[] } {
  const signers = fixture.signers ?? [[madeUpCertificate().der]];
  const scheme = fixture.scheme ?? 'v2';
  const entries: ZipEntryFixture[] = [
    { name: 'AndroidManifest.xml', data: binaryManifest(fixture), deflate: true },
    { name: 'classes.dex', data: randomBytes(64) },
  ];
  if (scheme === 'v1') entries.push({ name: 'META-INF/CERT.RSA', data: pkcs7(signers.flat()) });
  const block = scheme === 'v2' || scheme === 'v3' ? signingBlock(scheme, signers) : undefined;
  let bytes = zip(entries, block);
  if (fixture.padTo !== undefined && fixture.padTo > bytes.length) {
    // Pad inside a stored entry so the archive stays whole.
    const extra = fixture.padTo - bytes.length - 30 - 46 - 2 * 'assets/pad.bin'.length;
    // A new entry costs 30 + 46 header bytes and its 14-byte name twice, 104 in all. Growing 1000
    // bytes to 5000 thus needs 3896 bytes of data; a gap below 104 gives an empty entry and a
    // package larger than asked.
    entries.push({ name: 'assets/pad.bin', data: randomBytes(Math.max(0, extra)) });
    bytes = zip(entries, block);
  }
  // Digests follow signer order, then certificate order, with duplicates kept. An unsigned package
  // reports none, even when signers are given.
  const certSha256 = scheme === 'unsigned' ? [] : signers.flat().map((cert) => createHash('sha256').update(cert).digest('hex'));
  return { bytes, certSha256 };
}
