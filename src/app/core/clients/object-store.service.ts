import { HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LoadingBarService } from '@ngx-loading-bar/core';
import { NGX_LOADING_BAR_IGNORED } from '@ngx-loading-bar/http-client';
import type { ImageBox } from '../models';
import { ServiceClient } from '../protocol/service-client';
import { isFault } from '../protocol/service-fault';
import { UPLOAD_SLICE_BYTES, toBase64 } from './upload-slices';

export type UploadStatus = 'start' | 'append' | 'done';

/**
 * A file's slices follow each other every few milliseconds: the page's request bar runs once for the
 * whole file instead of starting and finishing with each slice, which would redraw the whole page
 * several times a slice.
 */
const SLICE_CONTEXT = new HttpContext().set(NGX_LOADING_BAR_IGNORED, true);

/** Writes to the archive's store service. */
@Injectable({ providedIn: 'root' })
export class ObjectStoreService extends ServiceClient {
  private readonly loadingBar = inject(LoadingBarService);

  constructor() {
    super('objectStoreLocalServiceName');
  }

  /** One slice of a file; "start" goes with an empty name, "done" with no data. */
  UploadDicomImage<T = string>(dicomData: string | null, status: UploadStatus, fileName: string, context?: HttpContext): Promise<T> {
    return this.post<T>('UploadDicomImage', { dicomData, status, fileName }, { context });
  }

  /**
   * Sends a file slice by slice, each request after the reply to the one before, and answers the
   * server's name for it. Each slice is read from the file only when it is needed (the file is never
   * held whole); the next one is read while a reply is awaited. `progress` hears the bytes sent after
   * each slice. A reply that carries a fault ends the upload with that reply, and "done" is sent only
   * after every slice arrived.
   */
  async uploadDicomFile(file: Blob | Uint8Array | ArrayBuffer, progress?: (sent: number, total: number) => void): Promise<string> {
    const blob = file instanceof Blob ? file : new Blob([file as BlobPart]);
    const size = blob.size;
    const read = async (at: number) => toBase64(new Uint8Array(await blob.slice(at, Math.min(size, at + UPLOAD_SLICE_BYTES)).arrayBuffer()));
    const bar = this.loadingBar.useRef('upload');
    bar.start();
    let name = '';
    let at = 0;
    let next = read(0);
    try {
      do {
        const reply = this.UploadDicomImage<unknown>(await next, at === 0 ? 'start' : 'append', name, SLICE_CONTEXT);
        const after = at + UPLOAD_SLICE_BYTES;
        next = after < size ? read(after) : Promise.resolve('');
        const answer = await reply;
        if (isFault(answer)) throw answer;
        if (at === 0) {
          // Only a text names the file; anything else here would be sent back as a name.
          if (typeof answer !== 'string') throw answer;
          name = answer;
        }
        at = after;
        progress?.(Math.min(at, size), size);
      } while (at < size);
      const done = await this.UploadDicomImage<unknown>(null, 'done', name, SLICE_CONTEXT);
      if (isFault(done)) throw done;
      return name;
    } finally {
      // a slice read ahead of a refused one is dropped, its failure with it
      next.catch(() => undefined);
      bar.complete();
    }
  }

  /** `EncodedCapture` is a PNG data URL; the reply is the new series or a record with `Message`. */
  StoreSecondaryCapture<T = unknown>(
    encodedCapture: string,
    originalSOPInstance: string,
    seriesNumber: string,
    seriesDescription: string,
    protocolName: string,
  ): Promise<T> {
    return this.post<T>('StoreSecondaryCapture', {
      EncodedCapture: encodedCapture,
      OriginalSOPInstance: originalSOPInstance,
      SeriesNumber: seriesNumber,
      SeriesDescription: seriesDescription,
      ProtocolName: protocolName,
    });
  }

  DeleteAnnotations<T = unknown>(sopInstanceUID: string, userData?: unknown): Promise<T> {
    return this.post<T>('DeletePresentationState', { sopInstanceUID, userData: userData ?? null });
  }

  StoreAnnotations<T = unknown>(seriesInstanceUID: string, annotationData: string, description: string, userData?: unknown): Promise<T> {
    return this.post<T>('StoreAnnotations', { seriesInstanceUID, annotationData, description, userData: userData ?? null });
  }

  /** Box corners travel as {x, y} rounded to 7 decimals; a cell without a template sends "". */
  StoreSeriesLayout<T = unknown>(seriesInstanceUID: string, templateId: string | null | undefined, boxes: ImageBox[], userData?: unknown): Promise<T> {
    return this.post<T>(
      'StoreSeriesLayout',
      { seriesInstanceUID, templateId: templateId ?? '', boxes, userData: userData ?? null },
      { rules: { points: true } },
    );
  }

  GenerateImagePyramid<T = unknown>(seriesInstanceUID: string, userData?: unknown): Promise<T> {
    return this.post<T>('GenerateImagePyramid', { seriesInstanceUID, userData: userData ?? null });
  }
}
