/*
 * Feeds the package reader archives built in memory and checks what it reports or how it refuses.
 * The first group covers accepted packages: each signature scheme, the choice between schemes,
 * unsigned files and manifest encodings. The second damages one structure at a time and expects an
 * ApkFormatError whose message points to that structure. Fixtures build the bytes, and a small
 * adapter turns them into the ByteSource the reader expects.
 */
import { describe, expect, it } from 'vitest';
import { binaryManifest, buildApk, madeUpCertificate, signingBlock, zip } from './apk_fixture';
import { ApkFormatError, inspectApk, readBinaryManifest, type ByteSource } from './apk_inspection';

const source = (bytes: Uint8Array): ByteSource => ({
  size: bytes.length,
  // A slice past the end comes back shorter instead of failing, so the reader's own bounds checks
  // have to notice it.
  read: (offset, length) => Promise.resolve(bytes.slice(offset, offset + length)),
});

describe('inspectApk reads a package it is given', () => {
  it.each(['v2', 'v3', 'v1'] as const)('identity and certificate digests of a %s-signed package', async (scheme) => {
    const first = madeUpCertificate();
    const second = madeUpCertificate();
    const apk = buildApk({ scheme, signers: [[first.der], [second.der]], versionCode: 317, versionName: '3.1.7' });
    // certSha256 is compared as a list, so the signers' order counts as well as their digests.
    await expect(inspectApk(source(apk.bytes))).resolves.toEqual({
      packageName: 'com.kelvistra.app',
      versionCode: 317,
      versionName: '3.1.7',
      certSha256: [first.sha256, second.sha256],
    });
  });

  it('prefers the v3 block, as the installer does, when both are present', async () => {
    const v3 = madeUpCertificate();
    const v3Block = signingBlock('v3', [[v3.der]]);
    const v2Block = signingBlock('v2', [[madeUpCertificate().der]]);
    // Both scheme entries in one block: take the v3 pair out of its block and append the v2 one.
    const pairsOf = (block: Buffer): Buffer => block.subarray(8, block.length - 24);
    // The v2 pair goes first, so a reader that simply took the first scheme it met would fail this
    // test.
    const pairs = Buffer.concat([pairsOf(v2Block), pairsOf(v3Block)]);
    const size = Buffer.alloc(8);
    // The stored size counts the pairs plus the 24 bytes after them (second size and magic), but
    // not the leading 8 bytes.
    size.writeBigUInt64LE(BigInt(pairs.length + 24));
    const block = Buffer.concat([size, pairs, size, Buffer.from('APK Sig Block 42')]);
    const bytes = zip([{ name: 'AndroidManifest.xml', data: binaryManifest() }], block);
    expect((await inspectApk(source(bytes))).certSha256).toEqual([v3.sha256]);
  });

  it('reports an unsigned package with no digests', async () => {
    const apk = buildApk({ scheme: 'unsigned' });
    expect((await inspectApk(source(apk.bytes))).certSha256).toEqual([]);
  });

  it.each([
    ['a UTF-8 string pool', { utf8: true, packageName: 'com.kelvistra.app' }, 42],
    ['a hexadecimal versionCode', { hexVersionCode: true, versionCode: 0x1234 }, 0x1234],
  ])('reads %s', (_case, fixture, versionCode) => {
    // The UTF-8 case sets no versionCode, so 42 and the name 1.4.2 come from the fixture's
    // defaults.
    expect(readBinaryManifest(binaryManifest(fixture))).toEqual({
      packageName: 'com.kelvistra.app',
      versionCode,
      versionName: '1.4.2',
    });
  });
});

describe('inspectApk refuses what is not a package', () => {
  const good = buildApk().bytes;
  const manifestOnly = (data: Buffer, deflate = false): Buffer => zip([{ name: 'AndroidManifest.xml', data, deflate }]);
  const badBlock = (): Buffer => {
    const block = Buffer.from(signingBlock('v2', [[madeUpCertificate().der]]));
    // Overwrites only the second size, 24 bytes before the end; the leading one stays correct.
    block.writeBigUInt64LE(BigInt(block.length + 100), block.length - 24);
    return zip([{ name: 'AndroidManifest.xml', data: binaryManifest() }], block);
  };
  const cutCertificates = (): Buffer => {
    // Offset 20 is where the scheme's value begins: 8 bytes of block size, 8 of pair length and 4
    // of id come before it.
    const block = Buffer.from(signingBlock('v2', [[madeUpCertificate().der]]));
    // The signer sequence's length now claims more than the block holds.
    block.writeUInt32LE(0xffff, 20);
    return zip([{ name: 'AndroidManifest.xml', data: binaryManifest() }], block);
  };
  const deflateGarbage = (): Buffer => {
    const bytes = Buffer.from(manifestOnly(binaryManifest(), true));
    // The data follows the 30-byte local header and the name. A first byte of 0xff selects
    // deflate's reserved block type, which no decoder accepts.
    bytes.fill(0xff, 30 + 'AndroidManifest.xml'.length, 30 + 'AndroidManifest.xml'.length + 12);
    return bytes;
  };

  it.each<[string, Uint8Array, RegExp]>([
    ['an empty file', new Uint8Array(), /too small to be a zip/],
    ['a text file', new TextEncoder().encode('this is not a zip archive at all, only words'), /no zip end record/],
    ['a zip cut in half', good.subarray(0, good.length >> 1), /no zip end record/],
    ['a zip without a manifest', zip([{ name: 'classes.dex', data: Buffer.from('dex') }]), /no AndroidManifest.xml/],
    ['a manifest in plain-text XML', manifestOnly(Buffer.from('<manifest package="x"/>')), /not a binary XML file/],
    ['a manifest whose root is another element', manifestOnly(binaryManifest({ rootElement: 'application' })), /not <manifest>/],
    ['a manifest cut short', manifestOnly(binaryManifest().subarray(0, 60)), /damaged chunk|cut short/],
    ['a manifest with damaged deflate data', deflateGarbage(), /not valid deflate data|stated size/],
    ['a signing block whose sizes disagree', badBlock(), /impossible size|two sizes/],
    ['a signer list longer than its block', cutCertificates(), /cut short/],
  ])('%s', async (_case, bytes, message) => {
    // One inspection is started and its promise asserted twice, once for the error class and once
    // for the message.
    const failure = inspectApk(source(bytes));
    await expect(failure).rejects.toThrow(ApkFormatError);
    await expect(failure).rejects.toThrow(message);
  });
});
