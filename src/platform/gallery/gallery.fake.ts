import {
  GalleryHandlerMissingException,
  GalleryPlatformException,
  type GalleryChannel,
  type GalleryHandOver,
  type HandedOverPhoto,
} from './gallery';

/** What the fake host does with the next call. */
export type FakeGalleryReply =
  | { readonly kind: 'reply'; readonly text: string | null }
  | { readonly kind: 'platformError'; readonly code: string; readonly message?: string }
  | { readonly kind: 'noHandler' }
  | { readonly kind: 'throw'; readonly error: Error };

/** A host a test scripts: it records each call and answers "saved" unless told otherwise. */
export function createFakeGalleryChannel() {
  const calls: Array<{ readonly method: string; readonly args: Readonly<Record<string, string>> }> = [];
  const replies: FakeGalleryReply[] = [];
  const channel = {
    calls,
    /** Answers the next calls in order; then "saved". */
    reply(...next: FakeGalleryReply[]) {
      replies.push(...next);
    },
    invokeMethod(method: string, args: Readonly<Record<string, string>>): Promise<string | null> {
      calls.push({ method, args });
      const reply = replies.shift() ?? { kind: 'reply', text: 'saved' };
      switch (reply.kind) {
        case 'reply':
          return Promise.resolve(reply.text);
        case 'platformError':
          return Promise.reject(new GalleryPlatformException(reply.code, reply.message));
        case 'noHandler':
          return Promise.reject(new GalleryHandlerMissingException(method));
        case 'throw':
          return Promise.reject(reply.error);
      }
    },
  };
  return channel satisfies GalleryChannel;
}

/** A hand-over that keeps what it was given. */
export function createFakeHandOver() {
  const offered: HandedOverPhoto[] = [];
  return {
    offered,
    offer(photo: HandedOverPhoto) {
      offered.push(photo);
      return Promise.resolve();
    },
  } satisfies GalleryHandOver & { readonly offered: HandedOverPhoto[] };
}
