import { KestSizeD } from '../../geometry';

export interface Level {
  readonly width: number;
  readonly height: number;
}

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

  private levelList: readonly Level[] | null = null;
  /** The sizes `levelList` was made from: the full size, then each resolution's. */
  private levelSource: number[] = [];

  /**
   * Level sizes as plain numbers; the full size stands in when no pyramid is given. Asked several times
   * at every drawing, so the list is kept while the sizes it came from stay (compared by value).
   */
  levels(): readonly Level[] {
    const res = this.resolutions ?? [];
    const full = this.fullSize;
    const k = this.levelSource;
    let same = this.levelList !== null && k.length === 2 + 2 * res.length && k[0] === full?.width && k[1] === full?.height;
    for (let i = 0; same && i < res.length; i++) same = k[2 + 2 * i] === res[i]!.width && k[3 + 2 * i] === res[i]!.height;
    if (same) return this.levelList!;
    const list = res.map((r) => ({ width: Math.round(r.width), height: Math.round(r.height) }));
    if (!list.length && full && full.width > 0) list.push({ width: full.width, height: full.height });
    this.levelList = list.filter((r) => r.width > 0 && r.height > 0);
    this.levelSource = [full?.width, full?.height, ...res.flatMap((r) => [r.width, r.height])] as number[];
    return this.levelList;
  }
}
