/** An 8-bit raster, channels interleaved: 1 grey, 3 RGB, 4 RGBA. */
export interface Raster {
  width: number;
  height: number;
  channels: 1 | 3 | 4;
  data: Uint8Array;
}
