/**
 * The tile pyramid description of an instance, as FindInstances answers it: the instance's
 * ImageURL plus each page's ImageUri is the address under which the toolkit asks for tiles.
 */
export const TILE_SIZE = 512;
export const TILE_MIME_TYPE = 'application/x-kestal-tile';

export interface InstanceRow {
  sop_uid: string;
  frames: number;
  rows: number;
  columns: number;
  photometric: string;
  /**
   * Held as JSON text, like the orientation and spacing below it, and turned into number arrays by
   * numbers() when a page is described.
   */
  image_position: string | null;
  image_orientation: string | null;
  pixel_spacing: string | null;
  patient_orientation: string;
}

export interface Size {
  width: number;
  height: number;
}

export interface PageInfo {
  TileSize: Size;
  SupportWindowLevel: boolean;
  ImagePositionPatientArray?: number[];
  ImageOrientationPatientArray?: number[];
  PatientOrientation?: string;
  PixelSpacingPatientArray?: number[];
  ImageUri: string;
  ImageName: string;
  MimeType: string;
  Resolutions: Size[];
}

export interface PagesInfo extends PageInfo {
  Pages: PageInfo[];
}

/** Full size first, then halved (rounding up) until the level fits in one tile. */
export function pyramidLevels(width: number, height: number, tile = TILE_SIZE): Size[] {
  const levels: Size[] = [{ width, height }];
  let w = width;
  let h = height;
  // Both sides shrink together until neither exceeds a tile: 1025 by 100 yields 1025x100, 513x50
  // and 257x25. halve() in tile-source.ts rounds the same way, so the sizes announced here must
  // keep agreeing with the rasters it makes.
  while (w > tile || h > tile) {
    w = Math.max(1, Math.ceil(w / 2));
    h = Math.max(1, Math.ceil(h / 2));
    levels.push({ width: w, height: h });
  }
  return levels;
}

/** The address prefix of an instance's tiles: <serviceUrl>ObjectRetrieveService.svc/Tiles/<uid>. */
export function instanceImageUrl(serviceUrl: string, sopUid: string): string {
  // Nothing is put between the two parts, so serviceUrl has to end with a slash.
  return `${serviceUrl}ObjectRetrieveService.svc/Tiles/${encodeURIComponent(sopUid)}`;
}

/**
 * Null, empty or malformed text, or an array holding anything but numbers, gives undefined, so one
 * bad column drops one optional field instead of failing the description.
 */
function numbers(json: string | null): number[] | undefined {
  if (!json) return undefined;
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) && v.every((n) => typeof n === 'number') ? v : undefined;
  } catch {
    return undefined;
  }
}

export function describePages(instance: InstanceRow): PagesInfo {
  // A frame count of zero still describes one page.
  const frameCount = Math.max(1, instance.frames || 1);
  const page = (frame: number): PageInfo => {
    const p: PageInfo = {
      TileSize: { width: TILE_SIZE, height: TILE_SIZE },
      SupportWindowLevel: instance.photometric.startsWith('MONOCHROME'),
      ImageUri: `/${frame}`,
      ImageName: instance.sop_uid,
      MimeType: TILE_MIME_TYPE,
      Resolutions: pyramidLevels(instance.columns, instance.rows),
    };
    const position = numbers(instance.image_position);
    const orientation = numbers(instance.image_orientation);
    const spacing = numbers(instance.pixel_spacing);
    if (position) p.ImagePositionPatientArray = position;
    if (orientation) p.ImageOrientationPatientArray = orientation;
    if (spacing) p.PixelSpacingPatientArray = spacing;
    if (instance.patient_orientation) p.PatientOrientation = instance.patient_orientation;
    return p;
  };
  const pages = Array.from({ length: frameCount }, (_, i) => page(i));
  // The first page's fields are repeated at the top level beside the full list.
  return { ...pages[0]!, Pages: pages };
}
