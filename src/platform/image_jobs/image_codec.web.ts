import type { ImageCodec } from './image_codec';
import { createJsquashCodec } from './jsquash_codec';

/** The WASM codecs in a page or worker: the glue code fetches each module beside itself. */
export const webImageCodec: ImageCodec = createJsquashCodec(() => Promise.resolve({}));
