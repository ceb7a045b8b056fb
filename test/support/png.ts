// Reads the PNG pictures a browser's screenshots are: 8-bit RGB or RGBA, not interlaced.
import { inflateSync } from "node:zlib";

export interface GreyPicture {
  width: number;
  height: number;
  /** One 8-bit grey value per pixel, row by row. */
  grey: Uint8Array;
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [a, b, c] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
  return a <= b && a <= c ? left : b <= c ? up : upLeft;
}

export function decodePngGrey(file: Buffer): GreyPicture {
  if (file.readUInt32BE(0) !== 0x89504e47) throw new Error("Not a PNG file.");
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString("latin1", offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) throw new Error("Unsupported PNG.");
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let row = 0; row < height; row += 1) {
    const filter = raw[row * (stride + 1)];
    for (let column = 0; column < stride; column += 1) {
      const value = raw[row * (stride + 1) + 1 + column] ?? 0;
      const left = column >= channels ? (pixels[row * stride + column - channels] ?? 0) : 0;
      const up = row > 0 ? (pixels[(row - 1) * stride + column] ?? 0) : 0;
      const upLeft = row > 0 && column >= channels ? (pixels[(row - 1) * stride + column - channels] ?? 0) : 0;
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0;
      pixels[row * stride + column] = (value + predicted) & 0xff;
    }
  }
  const grey = new Uint8Array(width * height);
  for (let index = 0; index < grey.length; index += 1) {
    const base = index * channels;
    grey[index] = Math.round(
      0.299 * (pixels[base] ?? 0) + 0.587 * (pixels[base + 1] ?? 0) + 0.114 * (pixels[base + 2] ?? 0),
    );
  }
  return { width, height, grey };
}

/** How many pixels of two same-sized pictures differ by more than `threshold` grey levels. */
export function differingPixels(a: GreyPicture, b: GreyPicture, threshold = 48): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error("The pictures differ in size.");
  let count = 0;
  for (let index = 0; index < a.grey.length; index += 1) {
    if (Math.abs((a.grey[index] ?? 0) - (b.grey[index] ?? 0)) > threshold) count += 1;
  }
  return count;
}
