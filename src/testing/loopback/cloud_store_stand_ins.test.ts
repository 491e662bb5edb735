import { collection, deleteField, doc, getDoc, getDocs, query, serverTimestamp, setDoc, updateDoc, where } from 'firebase/firestore/lite';
import { getBytes, list, ref, uploadBytes } from 'firebase/storage';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackCloudStore, type LoopbackCloudStore } from './loopback_cloud_store';

let cloud: LoopbackCloudStore;
let uid: string;

beforeEach(async () => {
  cloud = await startLoopbackCloudStore();
  uid = await cloud.signInAs('stand-in@example.com');
});

afterEach(async () => {
  await cloud.close();
});

/**
 * A fulfilled promise gives 'succeeded', so a call that should have been refused shows up as a
 * plain mismatch.
 */
const codeOf = async (running: Promise<unknown>): Promise<unknown> =>
  running.then(
    () => 'succeeded',
    (error: unknown) => (error as { code?: unknown }).code,
  );

describe('the document-store stand-in', () => {
  it('merges nested fields by the update mask, deletes marked fields and stamps the request time', async () => {
    const target = doc(cloud.firestore, 'users', uid, 'things', 'a');
    await setDoc(target, { map: { keep: 1, change: 1 }, gone: 'x', other: true });
    // With merge, the SDK's mask lists leaf paths such as map.change, so map.keep survives. The
    // deleted field is in the mask without a value, and the server timestamp travels as a
    // transform.
    await setDoc(target, { map: { change: 2, added: 3 }, gone: deleteField(), at: serverTimestamp() }, { merge: true });
    const stored = cloud.firestoreServer.document(`users/${uid}/things/a`);
    expect(stored).toEqual({ map: { keep: 1, change: 2, added: 3 }, other: true, at: expect.any(Date) as Date });
    expect((await getDoc(target)).data()).toMatchObject({ map: { keep: 1, change: 2, added: 3 } });
  });

  it('refuses an update of a missing document and a query that is not one equality', async () => {
    await expect(codeOf(updateDoc(doc(cloud.firestore, 'users', uid, 'things', 'none'), { a: 1 }))).resolves.toBe('not-found');
    const things = collection(cloud.firestore, 'users', uid, 'things');
    // The refusal's body says INVALID_ARGUMENT, yet the code expected here is the one that goes
    // with its HTTP status 400.
    await expect(codeOf(getDocs(query(things, where('n', '>', 1))))).resolves.toBe('failed-precondition');
  });

  it('answers an equality query from the one collection only, in id order', async () => {
    // Written before "a", so the expected order proves sorting by id and not by insertion.
    await setDoc(doc(cloud.firestore, 'users', uid, 'things', 'b'), { status: 'current' });
    await setDoc(doc(cloud.firestore, 'users', uid, 'things', 'a'), { status: 'current' });
    await setDoc(doc(cloud.firestore, 'users', uid, 'things', 'c'), { status: 'superseded' });
    // Matches the filter but sits in a subcollection, so it must not be found.
    await setDoc(doc(cloud.firestore, 'users', uid, 'things', 'a', 'inner', 'x'), { status: 'current' });
    const found = await getDocs(query(collection(cloud.firestore, 'users', uid, 'things'), where('status', '==', 'current')));
    expect(found.docs.map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('refuses every path outside the caller\'s own, and everything without a token', async () => {
    await expect(codeOf(setDoc(doc(cloud.firestore, 'users', 'other', 'things', 'a'), { a: 1 }))).resolves.toBe('permission-denied');
    // The user's own document has only two path segments; ownership starts below it.
    await expect(codeOf(setDoc(doc(cloud.firestore, 'users', uid), { a: 1 }))).resolves.toBe('permission-denied');
    await cloud.signOut();
    await expect(codeOf(getDoc(doc(cloud.firestore, 'users', uid, 'things', 'a')))).resolves.toBe('permission-denied');
    // Refused calls are recorded too, because the store logs a call before it checks the path.
    expect(cloud.firestoreServer.calls.map((call) => call.uid)).toEqual([uid, uid, undefined]);
  });
});

describe('the file-storage stand-in', () => {
  it('lists the items and folders directly under a prefix', async () => {
    // "ab/4.jpg" shares the text prefix "a" but not the folder "a/", so the listing must leave it
    // out.
    for (const name of ['a/1.jpg', 'a/2.jpg', 'a/sub/3.jpg', 'ab/4.jpg']) {
      await uploadBytes(ref(cloud.storage, `users/${uid}/${name}`), new Uint8Array([1]));
    }
    const listed = await list(ref(cloud.storage, `users/${uid}/a`));
    expect(listed.items.map((item) => item.fullPath)).toEqual([`users/${uid}/a/1.jpg`, `users/${uid}/a/2.jpg`]);
    expect(listed.prefixes.map((prefix) => prefix.fullPath)).toEqual([`users/${uid}/a/sub`]);
  });

  it('keeps the bytes and content type of an upload and honours a byte range', async () => {
    // 300 bytes run through all 256 byte values and then wrap round to 43, so any text decoding on
    // the way would show.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    await uploadBytes(ref(cloud.storage, `users/${uid}/f.bin`), bytes, { contentType: 'image/jpeg' });
    expect(cloud.storageServer.object(`users/${uid}/f.bin`)).toEqual({ bytes, contentType: 'image/jpeg' });
    const head = new Uint8Array(await getBytes(ref(cloud.storage, `users/${uid}/f.bin`), 10));
    expect(head).toEqual(bytes.slice(0, 10));
    // HTTP ranges include both ends, so this asks for 11 bytes although the caller gets 10.
    expect(cloud.storageServer.calls.at(-1)?.range).toBe('bytes=0-10');
  });

  it('answers a missing object with not-found and refuses other users\' objects', async () => {
    await expect(codeOf(getBytes(ref(cloud.storage, `users/${uid}/none.jpg`)))).resolves.toBe('storage/object-not-found');
    await expect(codeOf(uploadBytes(ref(cloud.storage, 'users/other/a.jpg'), new Uint8Array(1)))).resolves.toBe('storage/unauthorized');
    await cloud.signOut();
    // Without a token the code differs from the one for a signed-in user on a foreign path.
    await expect(codeOf(getBytes(ref(cloud.storage, `users/${uid}/a.jpg`)))).resolves.toBe('storage/unauthenticated');
  });
});
