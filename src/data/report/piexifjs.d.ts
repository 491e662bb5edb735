// The parts of piexifjs (a development dependency without types) the photo tests use.
declare module 'piexifjs' {
  type IfdValue = number | string | ReadonlyArray<number> | ReadonlyArray<ReadonlyArray<number>>;
  type Ifd = Record<number, IfdValue>;
  const piexif: {
    dump(exif: { '0th'?: Ifd; Exif?: Ifd; GPS?: Ifd }): string;
    insert(exif: string, jpeg: string): string;
    ImageIFD: { Orientation: number; Make: number };
    GPSIFD: {
      GPSLatitudeRef: number;
      GPSLatitude: number;
      GPSLongitudeRef: number;
      GPSLongitude: number;
    };
  };
  export default piexif;
}
