import { KestSizeD } from '../../geometry';

/** A tiled multi-resolution image description: the address its tiles come from and its pyramid. */
export class MRTIImage {
  imageUri = '';
  imageName = '';
  mimeType = '';
  fullDpi: KestSizeD = KestSizeD.create(150, 150);
  tileSize: KestSizeD = KestSizeD.create(512, 512);
  frameIndex = 0;
  supportWindowLevel = true;
  /** Full size first, then each level halved. */
  resolutions: KestSizeD[] = [];
  fullSize: KestSizeD = KestSizeD.empty;

  get_imageUri(): string { return this.imageUri; }
  set_imageUri(v: string): void { this.imageUri = v; }
  get_imageName(): string { return this.imageName; }
  set_imageName(v: string): void { this.imageName = v; }
  get_mimeType(): string { return this.mimeType; }
  set_mimeType(v: string): void { this.mimeType = v; }
  get_fullDpi(): KestSizeD { return this.fullDpi; }
  set_fullDpi(v: KestSizeD): void { this.fullDpi = v; }
  get_tileSize(): KestSizeD { return this.tileSize; }
  set_tileSize(v: KestSizeD): void { this.tileSize = v; }
  get_frameIndex(): number { return this.frameIndex; }
  set_frameIndex(v: number): void { this.frameIndex = v; }
  get_supportWindowLevel(): boolean { return this.supportWindowLevel; }
  set_supportWindowLevel(v: boolean): void { this.supportWindowLevel = v; }
  get_resolutions(): KestSizeD[] { return this.resolutions; }
  set_resolutions(v: KestSizeD[]): void { this.resolutions = v; }
  get_fullSize(): KestSizeD { return this.fullSize; }
  set_fullSize(v: KestSizeD): void { this.fullSize = v; }

  /** Level sizes as plain numbers; the full size stands in when no pyramid is given. */
  levels(): { width: number; height: number }[] {
    const list = (this.resolutions ?? []).map((r) => ({ width: Math.round(r.width), height: Math.round(r.height) }));
    if (!list.length && this.fullSize && this.fullSize.width > 0) list.push({ width: this.fullSize.width, height: this.fullSize.height });
    return list.filter((r) => r.width > 0 && r.height > 0);
  }
}
