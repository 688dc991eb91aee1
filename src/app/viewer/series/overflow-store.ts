/** An image that found no sub-cell, as the loader publishes it. */
export interface InstanceOverflowArgs {
  instance: { SeriesInstanceUID?: string; SOPInstanceUID?: string; [member: string]: unknown };
  /** The image's DICOM JSON (the first instance's while the frames are made). */
  metadata: unknown;
  /** Frame index within the instance. */
  frame: number;
  parentCell: unknown;
}

/** Per series, the overflow images in the order they came; an image added twice is held twice. */
export class OverflowStore {
  private readonly lists = new Map<string, InstanceOverflowArgs[]>();

  add(payload: InstanceOverflowArgs): void {
    const uid = payload?.instance?.SeriesInstanceUID ?? '';
    const list = this.lists.get(uid);
    if (list) list.push(payload);
    else this.lists.set(uid, [payload]);
  }

  get(uid: string): InstanceOverflowArgs[] {
    return this.lists.get(uid) ?? [];
  }

  clear(uid: string): void {
    if (this.lists.has(uid)) this.lists.set(uid, []);
  }

  delete(uid: string): void {
    this.lists.delete(uid);
  }
}
