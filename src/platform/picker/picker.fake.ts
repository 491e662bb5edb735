import type { ImagePicker, ImagePickerSource } from './picker';

/** One queued answer: the picked paths (none is a cancel) or the failure to report. */
export type FakePickerAnswer = ReadonlyArray<string> | Error;

export type FakePickerCall =
  | { readonly kind: 'single'; readonly source: ImagePickerSource }
  | { readonly kind: 'multi'; readonly limit: number };

/** The picker for tests, where no camera or photo library exists: it gives the queued answers in order. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: FakePickerCall[] = [];
  private readonly _answers: FakePickerAnswer[] = [];

  /** Queues answers for the next picks. */
  answer(...answers: ReadonlyArray<FakePickerAnswer>): this {
    this._answers.push(...answers);
    return this;
  }

  pickImage(source: ImagePickerSource): Promise<string | null> {
    this.calls.push({ kind: 'single', source });
    return this._next().then((paths) => paths[0] ?? null);
  }

  pickMultiImage(limit: number): Promise<ReadonlyArray<string>> {
    this.calls.push({ kind: 'multi', limit });
    return this._next();
  }

  /** The picked paths the app let go of, in order. */
  readonly discarded: string[] = [];

  discard(path: string): Promise<void> {
    this.discarded.push(path);
    return Promise.resolve();
  }

  private _next(): Promise<ReadonlyArray<string>> {
    const answer = this._answers.shift();
    if (answer === undefined) return Promise.reject(new Error('FakeImagePicker: no answer queued'));
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
