import { Injectable } from '@angular/core';
import type { ExportOptions, Layout, PrintOptions } from '../models';
import { ServiceClient } from '../protocol/service-client';

// Both answer the prepared file's path relative to the base address, or a fault; callers
// strip its quotes (`stripQuotes`) before opening it. Layout corners keep the toolkit's
// own {_x, _y} form here.

/** Export files of a patient's series, chosen series, chosen instances or a cell's layout. */
@Injectable({ providedIn: 'root' })
export class ExportService extends ServiceClient {
  constructor() {
    super('exportServiceName');
  }

  ExportAllSeries<T = string>(patientID: string, options: ExportOptions): Promise<T> {
    return this.post<T>('ExportAllSeries', { patientID, options });
  }

  ExportSeries<T = string>(seriesInstanceUIDs: string[], options: ExportOptions): Promise<T> {
    return this.post<T>('ExportSeries', { seriesInstanceUIDs, options });
  }

  ExportInstances<T = string>(instanceUIDs: string[], options: ExportOptions): Promise<T> {
    return this.post<T>('ExportInstances', { instanceUIDs, options });
  }

  /** The burn flag is part of the call, but the request has no member for it. */
  ExportLayout<T = string>(seriesInstanceUID: string, layout: Layout, _burnAnnotations: boolean, compression: number, width: number): Promise<T> {
    return this.post<T>('ExportLayout', { seriesInstanceUID, layout, compression, width });
  }

  /** The instance's file path on the server's machine. */
  GetInstanceLocalPathName<T = string>(instanceUID: string): Promise<T> {
    return this.post<T>('GetInstanceLocalPathName', { instanceUID });
  }
}

/** Printable files; the print operations live on the export service. */
@Injectable({ providedIn: 'root' })
export class PrintService extends ServiceClient {
  constructor() {
    super('exportServiceName');
  }

  PrintAllSeries<T = string>(patientID: string, options: PrintOptions): Promise<T> {
    return this.post<T>('PrintAllSeries', { patientID, options });
  }

  PrintSeries<T = string>(seriesInstanceUIDs: string[], options: PrintOptions): Promise<T> {
    return this.post<T>('PrintSeries', { seriesInstanceUIDs, options });
  }

  PrintInstances<T = string>(instanceUIDs: string[], options: PrintOptions): Promise<T> {
    return this.post<T>('PrintInstances', { instanceUIDs, options });
  }

  PrintLayout<T = string>(seriesInstanceUID: string, layout: Layout, options: PrintOptions): Promise<T> {
    return this.post<T>('PrintLayout', { seriesInstanceUID, layout, options });
  }
}
