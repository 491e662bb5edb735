// Synthetic photos for the quality tests and the benchmark: RGBA buffers and tiny file headers.

/** An RGBA buffer whose every pixel is grey at the luma `shade(x, y)` gives. */
export function greyImage(width: number, height: number, shade: (x: number, y: number) => number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const p = (y * width + x) * 4;
      const value = shade(x, y);
      rgba[p] = value;
      rgba[p + 1] = value;
      rgba[p + 2] = value;
      rgba[p + 3] = 255;
    }
  }
  return rgba;
}

export const shades = {
  black: () => 0,
  white: () => 255,
  /** Sharp edges everywhere: a well-lit checkerboard of 4-pixel squares. */
  sharp: (x: number, y: number) => ((Math.floor(x / 4) + Math.floor(y / 4)) % 2 === 0 ? 60 : 200),
  /** Strong contrast but no edges: a smooth ramp from dark to bright across the width. */
  blurredOver: (width: number) => (x: number) => Math.round((x * 255) / (width - 1)),
  /** Mean luma 40 while the brightest tenth reaches 100: one pixel in five is lit. */
  dimWithHighlights: (x: number) => (x % 5 === 0 ? 100 : 25),
};

function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function u16(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

/** The first bytes of a PNG file of the given size: signature and IHDR chunk. */
export function pngHeader(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...u32(13), 0x49, 0x48, 0x44, 0x52, ...u32(width), ...u32(height), 8, 6, 0, 0, 0,
    ...u32(0),
  ]);
}

/** The first bytes of a JPEG file of the given size: an APP0 segment, then a baseline or progressive frame. */
export function jpegHeader(width: number, height: number, frameMarker = 0xc0): Uint8Array {
  const app0 = [0xff, 0xe0, ...u16(16), 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [0xff, frameMarker, ...u16(17), 8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xff, ...app0, ...frame]);
}
