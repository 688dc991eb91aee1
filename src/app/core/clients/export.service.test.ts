/*
 * Checks the request each export and print call puts on the wire, and the quote stripping applied
 * to replies. The constants below hold the expected JSON text, and the small builders make the
 * matching arguments for a table of calls. One shared test body runs each row: it sets up the
 * clients, makes the call, compares method, address and body, then answers. Bodies are compared as
 * text, so member order counts as well as values.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ExportService, PrintService } from './export.service';
import { ExportOptions, ImageBox, Layout, PrintOptions } from '../models';
import { setupClients, wireOf } from '../protocol/testing/client-testing';
import { stripQuotes, stripQuotesAndLineBreaks } from '../protocol/reply-text';

const SVC = '/svc/ExportService.svc';
/**
 * Left open on purpose: each case appends its own members and the closing brace. The cookie comes
 * first because the body is matched as text.
 */
const COOKIE = '{"authenticationCookie":"c0/de+"';
const EXPORT_OPTIONS =
  '{"BurnAnnotations":false,"CreateDICOMDIR":false,"ImageCompression":1,"IncludeOverflowImages":false,"LayoutImageWidth":150,"FileFormat":"Png","ReduceGrayscaleTo8BitsSelected":false,"Anonymize":false,"DczPassword":"","IncludeViewer":false}';
const PRINT_OPTIONS =
  '{"BurnAnnotations":true,"IncludeOverflowImages":false,"LayoutImageWidth":1024,"WhiteBackground":true,"PatientInfo":true,"PageWidth":0,"PageHeight":0,"ReduceGrayscaleTo8BitsSelected":false,"AnnotationsFileName":"ann 1.xml"}';
/**
 * The box gets one UID but sends a list of one. Its numbers arrive as left, top, right, bottom, so
 * 0.123456789 and 2 become leftTop, 0.5 and 0 rightBottom, with no rounding and with the zero
 * kept.
 */
const LAYOUT = '{"Boxes":[{"referencedSOPInstanceUID":["1.2.3"],"Position":{"leftTop":{"_x":0.123456789,"_y":2},"rightBottom":{"_x":0.5,"_y":0}}}],"TemplateId":""}';

function exportOptions(): ExportOptions {
  // Only FileFormat is set here; the other members in EXPORT_OPTIONS pin the class defaults, so
  // changing a default breaks the export cases.
  return Object.assign(new ExportOptions(), { FileFormat: 'Png' });
}
function printOptions(): PrintOptions {
  return Object.assign(new PrintOptions(), { BurnAnnotations: true, LayoutImageWidth: 1024, AnnotationsFileName: 'ann 1.xml' });
}
function layout(): Layout {
  const l = new Layout();
  l.Boxes.push(new ImageBox('1.2.3', 0.123456789, 2, 0.5, 0));
  return l;
}

describe('export and print', () => {
  // Each row holds the test name, the call, the operation and the expected body. The calls are
  // wrapped in functions because the table is built before any test runs, while TestBed.inject
  // must wait until setupClients has configured the test bed.
  const cases: [string, () => Promise<unknown>, string, string][] = [
    ['ExportAllSeries', () => TestBed.inject(ExportService).ExportAllSeries('P1', exportOptions()), 'ExportAllSeries', `${COOKIE},"patientID":"P1","options":${EXPORT_OPTIONS}}`],
    ['ExportSeries', () => TestBed.inject(ExportService).ExportSeries(['1.2'], exportOptions()), 'ExportSeries', `${COOKIE},"seriesInstanceUIDs":["1.2"],"options":${EXPORT_OPTIONS}}`],
    ['ExportInstances', () => TestBed.inject(ExportService).ExportInstances(['1.2.3'], exportOptions()), 'ExportInstances', `${COOKIE},"instanceUIDs":["1.2.3"],"options":${EXPORT_OPTIONS}}`],
    [
      'ExportLayout keeps the toolkit form of points and sends no burn flag',
      () => TestBed.inject(ExportService).ExportLayout('1.2', layout(), true, 2, 0),
      'ExportLayout',
      `${COOKIE},"seriesInstanceUID":"1.2","layout":${LAYOUT},"compression":2,"width":0}`,
    ],
    [
      'ExportLayout without burning sends the same',
      () => TestBed.inject(ExportService).ExportLayout('1.2', layout(), false, 2, 0),
      'ExportLayout',
      `${COOKIE},"seriesInstanceUID":"1.2","layout":${LAYOUT},"compression":2,"width":0}`,
    ],
    ['GetInstanceLocalPathName', () => TestBed.inject(ExportService).GetInstanceLocalPathName('1.2.3'), 'GetInstanceLocalPathName', `${COOKIE},"instanceUID":"1.2.3"}`],
    ['PrintAllSeries', () => TestBed.inject(PrintService).PrintAllSeries('P1', printOptions()), 'PrintAllSeries', `${COOKIE},"patientID":"P1","options":${PRINT_OPTIONS}}`],
    ['PrintSeries', () => TestBed.inject(PrintService).PrintSeries(['1.2'], printOptions()), 'PrintSeries', `${COOKIE},"seriesInstanceUIDs":["1.2"],"options":${PRINT_OPTIONS}}`],
    ['PrintInstances', () => TestBed.inject(PrintService).PrintInstances(['1.2.3'], printOptions()), 'PrintInstances', `${COOKIE},"instanceUIDs":["1.2.3"],"options":${PRINT_OPTIONS}}`],
    [
      'PrintLayout goes to the export service',
      () => TestBed.inject(PrintService).PrintLayout('1.2', layout(), printOptions()),
      'PrintLayout',
      `${COOKIE},"seriesInstanceUID":"1.2","layout":${LAYOUT},"options":${PRINT_OPTIONS}}`,
    ],
  ];

  it.each(cases)('%s', async (_name, call, operation, body) => {
    const { http } = setupClients();
    const reply = call();
    // The predicate accepts any address, so this proves that exactly one request went out; the
    // next line then checks where it went.
    const req = http.expectOne(() => true);
    expect(wireOf(req)).toEqual({ method: 'POST', url: `${SVC}/${operation}`, body });
    // The reply has to be flushed before the await, or the promise would never settle. Its quotes
    // come back untouched, since stripping them is left to the caller.
    req.flush('"exports/a b.zip"');
    expect(await reply).toBe('"exports/a b.zip"');
  });

  // Columns are the reply, the result of stripQuotes and that of stripQuotesAndLineBreaks. Quotes
  // go wherever they stand, so a"b"c gives abc; line breaks survive only the first function, and
  // null becomes an empty text in both.
  it.each([
    ['"exports/a b.zip"', 'exports/a b.zip', 'exports/a b.zip'],
    ['a"b"c', 'abc', 'abc'],
    ['"Association rejected"\r\n', 'Association rejected\r\n', 'Association rejected'],
    ['"\r\n"', '\r\n', ''],
    [null, '', ''],
  ])('strips %j for paths and connection checks', (text, path, check) => {
    expect(stripQuotes(text)).toBe(path);
    expect(stripQuotesAndLineBreaks(text)).toBe(check);
  });
});
