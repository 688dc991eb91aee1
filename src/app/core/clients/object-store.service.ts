import { Injectable } from '@angular/core';
import type { ImageBox } from '../models';
import { ServiceClient } from '../protocol/service-client';
import { uploadSlices } from './upload-slices';

export type UploadStatus = 'start' | 'append' | 'done';

/** Writes to the archive's store service. */
@Injectable({ providedIn: 'root' })
export class ObjectStoreService extends ServiceClient {
  constructor() {
    super('objectStoreLocalServiceName');
  }

  /** One slice of a file; "start" goes with an empty name, "done" with no data. */
  UploadDicomImage<T = string>(dicomData: string | null, status: UploadStatus, fileName: string): Promise<T> {
    return this.post<T>('UploadDicomImage', { dicomData, status, fileName });
  }

  /**
   * Sends a whole file slice by slice, each request after the reply to the one before, and
   * answers the server's name for it. `progress` hears the bytes sent after each slice.
   * A "start" answered with anything but a text (a fault record) ends the upload with that reply.
   */
  async uploadDicomFile(file: Uint8Array | ArrayBuffer, progress?: (sent: number, total: number) => void): Promise<string> {
    const bytes = file instanceof Uint8Array ? file : new Uint8Array(file);
    let name = '';
    let first = true;
    for (const slice of uploadSlices(bytes)) {
      if (first) {
        const reply = await this.UploadDicomImage<unknown>(slice.data, 'start', '');
        // Only a text names the file; a fault record here would be sent back as a name.
        if (typeof reply !== 'string') throw reply;
        name = reply;
      } else await this.UploadDicomImage(slice.data, 'append', name);
      first = false;
      progress?.(slice.end, bytes.length);
    }
    await this.UploadDicomImage(null, 'done', name);
    return name;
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
