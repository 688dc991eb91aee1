import { encode as encodeBmp } from 'bmp-ts';
import UTIF from 'utif2';
import { encodeJpeg, encodePng } from './canvas.ts';
import type { Raster } from './raster.ts';
import { toRgba } from './render.ts';

/** The file name extension of an export format. */
export function imageFileExtension(format: string): string {
  return format === 'Jpeg' || format === 'Jpg' ? 'jpg' : format === 'Bmp' ? 'bmp' : format === 'Tif' || format === 'Tiff' ? 'tif' : 'png';
}

/** The image file of an export in the chosen format, by the format's own encoder. */
export function encodeImageFile(image: Raster, format: string, quality?: number): { data: Buffer; extension: string } {
  if (format === 'Jpeg' || format === 'Jpg') return { data: encodeJpeg(image, quality), extension: 'jpg' };
  if (format === 'Bmp') {
    const rgba = toRgba(image);
    // bmp-ts takes ABGR bytes, a pixel at a time.
    const abgr = Buffer.alloc(rgba.data.length);
    for (let i = 0; i < rgba.data.length; i += 4) {
      abgr[i] = 255;
      abgr[i + 1] = rgba.data[i + 2]!;
      abgr[i + 2] = rgba.data[i + 1]!;
      abgr[i + 3] = rgba.data[i]!;
    }
    return { data: Buffer.from(encodeBmp({ data: abgr, width: image.width, height: image.height, bitPP: 24 }).data), extension: 'bmp' };
  }
  if (format === 'Tif' || format === 'Tiff') {
    const rgba = toRgba(image);
    return { data: Buffer.from(UTIF.encodeImage(rgba.data, image.width, image.height)), extension: 'tif' };
  }
  return { data: encodePng(image), extension: 'png' };
}
