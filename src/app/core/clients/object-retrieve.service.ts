import { Injectable, inject } from '@angular/core';
import { OptionsReader } from '../options/options-reader';
import { getRequest } from '../protocol/get-request';
import { ServiceClient, type QueryValues } from '../protocol/service-client';

/** A frame as the address builders take it: its number and its instance's UID. */
export interface FrameRef {
  FrameNumber: number;
  Instance: { SOPInstanceUID: string };
}

const JPEG: QueryValues = [['mime', 'image/jpeg'], ['bp', 24], ['qf', 10]];

/** `cx` and `cy` go only as a pair of non-zero sizes. */
function sizePair(width?: number | null, height?: number | null): QueryValues {
  return width && height ? [['cx', width], ['cy', height]] : [];
}

/**
 * Reads of the archive's retrieve service, and the addresses of its images, thumbnails,
 * downloads and audio that other parts hand to an image element, the toolkit or a window.
 */
@Injectable({ providedIn: 'root' })
export class ObjectRetrieveService extends ServiceClient {
  private readonly options = inject(OptionsReader);

  constructor() {
    super('objectRetrieveLocalServiceName');
  }

  // --- built addresses

  GetImageUrl(frame: FrameRef, maxWidth?: number | null, maxHeight?: number | null): string {
    return this.buildUrl('GetImage', [
      ['instance', frame.Instance.SOPInstanceUID],
      ['frame', frame.FrameNumber],
      ...sizePair(maxWidth, maxHeight),
    ]);
  }

  /** The server applies the processing steps before rendering. */
  GetImageUrlPreprocessed(
    frame: FrameRef,
    functions: unknown,
    maxWidth?: number | null,
    maxHeight?: number | null,
    cacheBreaker = false,
  ): string {
    return this.buildUrl('GetImage', [
      ['instance', frame.Instance.SOPInstanceUID],
      ['frame', frame.FrameNumber],
      ...sizePair(maxWidth, maxHeight),
      ['data', { width: 0, height: 0, functions }],
      ...(cacheBreaker ? ([['r', Date.now()]] as const) : []),
    ]);
  }

  /** An overflow-strip image: a JPEG of the cell's size, always fresh. */
  GetOverflowImageUrl(sopInstanceUID: string, size: number): string {
    const s = Math.ceil(size);
    return this.buildUrl('GetImage', [['instance', sopInstanceUID], ['frame', 0], ...JPEG, ['cx', s], ['cy', s], ['r', Date.now()]]);
  }

  /** A study-timeline image, square at the cell's height; the pyramid is preferred when there is one. */
  GetTimelineImageUrl(sopInstanceUID: string, height: number): string {
    const s = Math.floor(height);
    return this.buildUrl('GetImage', [
      ['instance', sopInstanceUID],
      ['frame', 0],
      ...JPEG,
      ['cx', s],
      ['cy', s],
      ['data', { width: s, height: s, policy: 'getPyramidFirst', function: [] }],
    ]);
  }

  /**
   * A series thumbnail at the size the options give; an empty text while search thumbnails
   * are off. `cacheBreaker` adds `r` for an image tag that must not reuse an old picture.
   */
  GetSeriesThumbnail(seriesInstanceUID: string, cacheBreaker = false): string {
    if (!this.options.get('ShowSearchThumbnails')) return '';
    return this.buildUrl('GetSeriesThumbnail', [
      ['instance', seriesInstanceUID],
      ['frame', 0],
      ...JPEG,
      ['cx', this.options.get('SeriesThumbnailWidth')],
      ['cy', this.options.get('SeriesThumbnailHeight')],
      ...(cacheBreaker ? ([['r', Date.now()]] as const) : []),
    ]);
  }

  /** `data` is the processing step list (a list or its JSON text), empty when there is none. */
  DownloadImageUrl(
    frame: FrameRef,
    annotationFileName: string | null | undefined,
    maxWidth: number | null | undefined,
    maxHeight: number | null | undefined,
    xDpi: number,
    yDpi: number,
    data?: unknown,
  ): string {
    return this.buildUrl('DownloadImage', [
      ['instance', frame.Instance.SOPInstanceUID],
      ['frame', frame.FrameNumber],
      ...sizePair(maxWidth, maxHeight),
      ['annotationFileName', annotationFileName ?? ''],
      ['xDpi', xDpi],
      ['yDpi', yDpi],
      ['data', data ?? ''],
    ]);
  }

  BuildAudioUrl(sopInstanceUID: string, groupIndex: number, mime: string): string {
    return this.buildUrl('GetAudio', [['instance', sopInstanceUID], ['group', groupIndex], ['mime', mime]]);
  }

  /** `data` carries the caller's user-data record with its `functions` set to the steps (or null). */
  GetDicomImageDataAsPngURL(
    studyInstanceUID: string,
    seriesInstanceUID: string,
    sopInstanceUID: string,
    frame: number,
    userData?: Record<string, unknown> | null,
    functions?: unknown,
  ): string {
    return this.buildUrl('GetDicomImageDataAsPNG', [
      ['study', studyInstanceUID],
      ['series', seriesInstanceUID],
      ['instance', sopInstanceUID],
      ['frame', frame],
      ['data', { ...(userData ?? {}), functions: functions ?? null }],
    ]);
  }

  // --- requests

  GetSeriesStacks<T = { SopInstanceUIDs: string[] }[]>(seriesInstanceUID: string, userData?: string | null): Promise<T> {
    return this.get<T>('GetSeriesStacks', [['seriesinstanceUID', seriesInstanceUID], ['data', userData ?? '']]);
  }

  GetSeriesLayout<T = unknown>(seriesInstanceUID: string, userData?: string | null): Promise<T> {
    return this.get<T>('GetSeriesLayout', [
      ['seriesinstanceUID', seriesInstanceUID],
      ['data', userData ?? ''],
      ['r', Date.now()],
    ]);
  }

  GetPresentationInfo<T = unknown[]>(seriesInstanceUID: string): Promise<T> {
    return this.get<T>('GetPresentationInfo', [['series', seriesInstanceUID]]);
  }

  /** The reply is a JSON string holding the DICOM JSON text; `parseDicomJson` reads it. */
  GetDicomJSON(studyInstanceUID: string, seriesInstanceUID: string, sopInstanceUID: string): Promise<string> {
    const url = this.buildUrl('GetDicomJSON', [
      ['study', studyInstanceUID],
      ['series', seriesInstanceUID],
      ['instance', sopInstanceUID],
    ]);
    return getRequest<string>(this.http, url, { 'Content-Type': 'application/json' });
  }

  /** The stored annotation document as XML text; empty when there is none. */
  GetPresentationAnnotations(annotationId: string, userData?: string | null): Promise<string> {
    const url = this.buildUrl('GetPresentationAnnotations', [['instance', annotationId], ['data', userData ?? '']]);
    return getRequest<string>(this.http, url, { 'Content-Type': 'application/xml' }, true);
  }

  /** Answers the name the server keeps the document under, possibly in quotes (`stripQuotes`). */
  UploadAnnotations<T = string>(annotationData: string): Promise<T> {
    return this.post<T>('UploadAnnotations', { data: annotationData });
  }

  GetAudioGroupsCount<T = { GetAudioGroupsCountResult: number }>(sopInstanceUID: string): Promise<T> {
    return this.post<T>('GetAudioGroupsCount', { sopInstanceUID });
  }
}
