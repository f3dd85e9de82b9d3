declare module 'ico-endec' {
  interface IconEntry {
    readonly width: number;
    readonly height: number;
    readonly imageType: 'png' | 'bmp';
    readonly imageData: Buffer;
  }
  const icoEndec: {
    /** An ICO file holding the given PNG or BMP images. */
    encode(images: Array<Buffer | ArrayBuffer>): Buffer;
    decode(ico: Buffer | ArrayBuffer): IconEntry[];
  };
  export default icoEndec;
}
