import decodeJpegWasm, { init as initJpegDecode } from '@jsquash/jpeg/decode.js';
import encodeJpegWasm, { init as initJpegEncode } from '@jsquash/jpeg/encode.js';
import { decode as decodePngWasm, init as initPngDecode } from '@jsquash/png/decode.js';
import { ImageDecodeError, type ImageCodec, type RgbaImage } from './image_codec';

/** How the three WASM modules are found: compiled ones handed in (Node), or fetched by the glue code (browser). */
export interface JsquashModules {
  readonly jpegDecoder?: WebAssembly.Module;
  readonly jpegEncoder?: WebAssembly.Module;
  readonly pngDecoder?: WebAssembly.Module;
}

// The package's declarations know only the options form of init; the code also takes the module first.
type EmscriptenInit = (module: WebAssembly.Module | undefined, options: object) => Promise<void>;

/**
 * The MozJPEG and PNG codecs compiled to WASM. libjpeg reports a truncated file only as a warning
 * on its error stream and still hands back the grey-filled rest, so that warning fails the decode.
 */
export function createJsquashCodec(loadModules: () => Promise<JsquashModules>): ImageCodec {
  let warnings: string[] = [];
  let ready: Promise<void> | null = null;
  // JPEG decodes run one after another, so each reads only its own warnings.
  let lastDecode: Promise<unknown> = Promise.resolve();

  function load(): Promise<void> {
    ready ??= (async () => {
      const modules = await loadModules();
      const capture = { printErr: (line: string) => warnings.push(line), print: () => undefined };
      await (initJpegDecode as unknown as EmscriptenInit)(modules.jpegDecoder, capture);
      await (initJpegEncode as unknown as EmscriptenInit)(modules.jpegEncoder, capture);
      await initPngDecode(modules.pngDecoder);
    })().catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  }

  function buffer(bytes: Uint8Array): ArrayBuffer {
    return bytes.slice().buffer;
  }

  return {
    decodeJpeg(bytes) {
      const decode = async (): Promise<RgbaImage> => {
        await load();
        warnings = [];
        let image: RgbaImage;
        try {
          image = await decodeJpegWasm(buffer(bytes));
        } catch (error) {
          throw new ImageDecodeError(`Not a readable JPEG (${warnings.join('; ') || String(error)})`, { cause: error });
        }
        if (warnings.some((line) => line.includes('Premature end of JPEG file'))) {
          throw new ImageDecodeError('The JPEG data ends early.');
        }
        return image;
      };
      const result = lastDecode.then(decode, decode);
      lastDecode = result.catch(() => undefined);
      return result;
    },

    async decodePng(bytes) {
      await load();
      try {
        return await decodePngWasm(buffer(bytes));
      } catch (error) {
        throw new ImageDecodeError('Not a readable PNG.', { cause: error });
      }
    },

    async encodeJpeg(image, quality) {
      await load();
      // The encoder reads only these three members; Node has no ImageData of its own.
      const data = { data: image.data, width: image.width, height: image.height } as ImageData;
      return new Uint8Array(await encodeJpegWasm(data, { quality }));
    },
  };
}
