import { loadOnce } from '../lazy/load_once';
import { ImageDecodeError, type ImageCodec, type RgbaImage } from './image_codec';

/** How the three WASM modules are found: compiled ones handed in (Node), or fetched by the glue code (browser). */
export interface JsquashModules {
  readonly jpegDecoder?: WebAssembly.Module;
  readonly jpegEncoder?: WebAssembly.Module;
  readonly pngDecoder?: WebAssembly.Module;
}

interface Codecs {
  readonly decodeJpeg: typeof import('@jsquash/jpeg/decode.js').default;
  readonly encodeJpeg: typeof import('@jsquash/jpeg/encode.js').default;
  readonly decodePng: typeof import('@jsquash/png/decode.js').decode;
}

// The package's declarations know only the options form of init; the code also takes the module first.
type EmscriptenInit = (module: WebAssembly.Module | undefined, options: object) => Promise<void>;

/**
 * The MozJPEG and PNG codecs compiled to WASM. libjpeg reports a truncated file only as a warning
 * on its error stream and still hands back the grey-filled rest, so that warning fails the decode.
 */
export function createJsquashCodec(loadModules: () => Promise<JsquashModules>): ImageCodec {
  let warnings: string[] = [];
  // JPEG decodes run one after another, so each reads only its own warnings.
  let lastDecode: Promise<unknown> = Promise.resolve();

  // A load that failed is tried again by the next image.
  const load = loadOnce(async (): Promise<Codecs> => {
    // The glue code loads with the first image, not with the page.
    const [modules, jpegDecode, jpegEncode, pngDecode] = await Promise.all([
      loadModules(),
      import('@jsquash/jpeg/decode.js'),
      import('@jsquash/jpeg/encode.js'),
      import('@jsquash/png/decode.js'),
    ]);
    const capture = { printErr: (line: string) => warnings.push(line), print: () => undefined };
    await (jpegDecode.init as unknown as EmscriptenInit)(modules.jpegDecoder, capture);
    await (jpegEncode.init as unknown as EmscriptenInit)(modules.jpegEncoder, capture);
    await pngDecode.init(modules.pngDecoder);
    return { decodeJpeg: jpegDecode.default, encodeJpeg: jpegEncode.default, decodePng: pngDecode.decode };
  });

  function buffer(bytes: Uint8Array): ArrayBuffer {
    return bytes.slice().buffer;
  }

  return {
    decodeJpeg(bytes) {
      const decode = async (): Promise<RgbaImage> => {
        const codecs = await load();
        warnings = [];
        let image: RgbaImage;
        try {
          image = await codecs.decodeJpeg(buffer(bytes));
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
      const codecs = await load();
      try {
        return await codecs.decodePng(buffer(bytes));
      } catch (error) {
        throw new ImageDecodeError('Not a readable PNG.', { cause: error });
      }
    },

    async encodeJpeg(image, quality) {
      const codecs = await load();
      // The encoder reads only these three members; Node has no ImageData of its own.
      const data = { data: image.data, width: image.width, height: image.height } as ImageData;
      return new Uint8Array(await codecs.encodeJpeg(data, { quality }));
    },
  };
}
