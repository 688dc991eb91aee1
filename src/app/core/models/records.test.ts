/*
 * Pins the wire form and the defaults of records that are serialised whole. Plain records are
 * compared as exact JSON text, so a renamed, reordered or newly initialised field fails even if
 * its value is harmless. Image boxes are checked for when they carry a position, and accessor
 * records for the underscore fields that hold their values. All classes are reached through the
 * Models namespace, which also proves that they are exported there.
 */
import { describe, expect, it } from 'vitest';
import { ks } from '../../../kestal';
import { Models } from './index';

describe('plain records sent whole', () => {
  // Each row holds a factory, not an instance, so a record is built inside its own test and a
  // throwing constructor fails only that row.
  it.each([
    ['ExportOptions', () => new Models.ExportOptions(),
      '{"BurnAnnotations":false,"CreateDICOMDIR":false,"ImageCompression":1,"IncludeOverflowImages":false,"LayoutImageWidth":150,"FileFormat":"BMP","ReduceGrayscaleTo8BitsSelected":false,"Anonymize":false,"DczPassword":"","IncludeViewer":false}'],
    ['PrintOptions', () => new Models.PrintOptions(),
      '{"BurnAnnotations":false,"IncludeOverflowImages":false,"LayoutImageWidth":150,"WhiteBackground":true,"PatientInfo":true,"PageWidth":0,"PageHeight":0,"ReduceGrayscaleTo8BitsSelected":false,"AnnotationsFileName":""}'],
    ['DownloadInfo', () => new Models.DownloadInfo(),
      '{"Id":"","Server":null,"Client":null,"PatientID":"","StudyInstanceUID":"","SeriesInstanceUID":"","SOPInstanceUID":"","Status":0,"ErrorMessage":"","UserData":""}'],
    ['SeriesExtraInformation', () => new Models.SeriesExtraInformation(),
      '{"PatientId":"","PatientName":"","StudyDescription":"","SeriesNumber":"","SeriesDescription":"","Modality":""}'],
    ['Layout', () => new Models.Layout(), '{"Boxes":[],"TemplateId":""}'],
    ['Role', () => new Models.Role(), '{"AssignedPermissions":[],"Description":"","Name":""}'],
    ['PatientInfo', () => new Models.PatientInfo('P1', 'Smith^Joe^^^', '19700101', 'M', 'c', 'e'),
      '{"PatientId":"P1","Name":"Smith^Joe^^^","BirthDate":"19700101","Sex":"M","Comments":"c","EthnicGroup":"e"}'],
  ])('%s serialises its fields in order', (_, make, json) => {
    expect(JSON.stringify(make())).toBe(json);
  });

  it('puts members added later after the fields', () => {
    // Assigning to an existing field keeps its place, so Status stays at index 7, after Id,
    // Server, Client and the four UID and patient fields, while the new SeriesInfo goes last.
    const job = Object.assign(new Models.DownloadInfo(), { Status: Models.DownloadStatus.Error });
    job.SeriesInfo = new Models.SeriesExtraInformation();
    const keys = Object.keys(JSON.parse(JSON.stringify(job)));
    expect(keys.at(-1)).toBe('SeriesInfo');
    expect(keys.indexOf('Status')).toBe(7);
  });

  it('writes the annotated image before its size', () => {
    const ud = new Models.AnnUserData();
    // The size is set first on purpose: the expected text still has the image reference in front,
    // so the order must come from the class and not from the assignments.
    ud.ImageSize = { Width: 512, Height: 256 };
    const ref = new Models.SopInstanceReference();
    ref.ReferencedSopInstanceUid = '1.2';
    ref.ReferencedFrameNumber.push(1);
    ud.ReferencedImageSequence = ref;
    expect(JSON.stringify(ud)).toBe(
      '{"ReferencedImageSequence":{"ReferencedSopClassUid":"","ReferencedSopInstanceUid":"1.2","ReferencedFrameNumber":[1]},"ImageSize":{"Width":512,"Height":256}}',
    );
  });
});

describe('ImageBox', () => {
  type Args = ConstructorParameters<typeof Models.ImageBox>;
  // UID and position are independent. A null or empty UID gives an empty list but keeps the
  // position, while a single null or absent edge drops the position altogether.
  it.each<[string, Args, string[], boolean]>([
    ['null UID', [null, 0, 1, 1, 0], [], true],
    ['empty UID', ['', 0, 1, 1, 0], [], true],
    ['UID alone', ['1.2.3'], ['1.2.3'], false],
    ['one edge null', ['1.2.3', 0, null, 1, 0], ['1.2.3'], false],
    ['no arguments', [], [], false],
  ])('%s', (_, args, uids, hasPosition) => {
    const box = new Models.ImageBox(...args);
    expect(box.referencedSOPInstanceUID).toEqual(uids);
    // Tests for the key, since a Position that is present but undefined would be a different
    // record.
    expect('Position' in box).toBe(hasPosition);
  });

  // Zero is a valid edge, so the constructor must test for null and not for falsiness; here the
  // left and bottom edges are both 0.
  it('holds the edges as two toolkit corner points, zero edges included', () => {
    const box = new Models.ImageBox('1.2.3', 0, 0.5, 1, 0);
    expect(box.Position!.leftTop).toBeInstanceOf(ks.KestPointD);
    expect([box.Position!.leftTop.x, box.Position!.leftTop.y]).toEqual([0, 0.5]);
    expect([box.Position!.rightBottom.x, box.Position!.rightBottom.y]).toEqual([1, 0]);
  });
});

describe('accessor records', () => {
  it('keep their values in underscore fields behind plain-named properties', () => {
    const d = new Models.DerivedInfo();
    expect([d.number, d.description, d.protocolName]).toEqual(['', '', '']);
    d.description = 'Chest (D)';
    // Only the underscore fields are own keys, so these are the names JSON.stringify would write.
    // Sorting leaves their order open.
    expect(Object.keys(d).sort()).toEqual(['_description', '_number', '_protocolName']);
    expect((d as unknown as Record<string, unknown>)['_description']).toBe('Chest (D)');

    // Three different flags in a row show that no two neighbouring arguments are swapped.
    const f = new Models.ExportImageFormat('JPG', 'Jpeg', true, false, true);
    expect([f.DisplayName, f.Format, f.CanReduceBitdepth, f.CanPreserveBitdepth, f.CanCompress]).toEqual(['JPG', 'Jpeg', true, false, true]);
    // The last two flags may be left out, and compression then reads as false.
    expect(new Models.ExportImageFormat('PNG', 'Png', true).CanCompress).toBe(false);

    const p = new Models.FramePresentationInfo();
    expect([p.position, p.rowSpacing, p.patientOrientation]).toEqual([null, 0, null]);
    p.rowSpacing = 0.25;
    expect((p as unknown as Record<string, unknown>)['_rowSpacing']).toBe(0.25);

    const v = new Models.PrintViewOptions();
    // BurnAnnotations starts undefined and not false, so callers can tell that no choice was made.
    expect([v.Boxes, v.LayoutImageWidth, v.BurnAnnotations]).toEqual([[], 1024, undefined]);
  });
});

describe('DownloadStatus', () => {
  // Compares the whole object, so adding a status fails here as well as renumbering one.
  it('has the stored numbers', () => {
    expect(Models.DownloadStatus).toEqual({ Idle: 0, Started: 1, Completed: 2, Error: 3, Aborted: 4, All: 5 });
  });
});
