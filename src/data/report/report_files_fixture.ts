import { afterEach, beforeEach } from 'vitest';
import { createFileFixture, type FileFixture } from '../../core/platform/local_files_fixture';

/** A fresh documents directory for each test of the calling file, ready to use; the getter gives the current one. */
export function useReportFiles(): () => FileFixture {
  let fx: FileFixture | undefined;
  beforeEach(async () => {
    fx = createFileFixture();
    await fx.files.initLocalFiles();
  });
  afterEach(() => {
    fx?.remove();
    fx = undefined;
  });
  return () => {
    if (!fx) throw new Error('The file fixture exists only inside a test.');
    return fx;
  };
}
