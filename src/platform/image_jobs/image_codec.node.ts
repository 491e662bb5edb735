/*
 * Resolves three WASM files from the installed packages, compiles them from disk and hands them to
 * the shared codec factory, which asks for them when the first image needs the codecs.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { ImageCodec } from './image_codec';
import { createJsquashCodec } from './jsquash_codec';

/**
 * An ES module has no `require` of its own; this one serves to turn package paths into file paths.
 */
const require = createRequire(import.meta.url);

async function compile(file: string): Promise<WebAssembly.Module> {
  return WebAssembly.compile(await readFile(require.resolve(file)));
}

/** The WASM codecs under Node, whose glue code cannot fetch its own module there. */
export const nodeImageCodec: ImageCodec = createJsquashCodec(async () => {
  const [jpegDecoder, jpegEncoder, pngDecoder] = await Promise.all([
    compile('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm'),
    compile('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'),
    compile('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'),
  ]);
  return { jpegDecoder, jpegEncoder, pngDecoder };
});
