import { AnnCodecs, AnnContainer, AnnObject } from '../../../lib/annotations/index.ts';

export interface PageSpec {
  sop: string;
  frame?: number;
  objects?: AnnObject[];
  /** The page's calibration scale. */
  scale?: number;
  page?: number;
}

/** An annotation document as the viewer writes it: a page per frame, the frame's reference as its user data. */
export function annotationDocument(pages: PageSpec[]): string {
  const codecs = new AnnCodecs();
  let document: string | null = null;
  pages.forEach((p, i) => {
    const c = new AnnContainer();
    c.userData = JSON.stringify({
      ReferencedImageSequence: { ReferencedSopClassUid: '1.2.840.10008.5.1.4.1.1.2', ReferencedSopInstanceUid: p.sop, ReferencedFrameNumber: [p.frame ?? 1] },
      ImageSize: { Width: 4, Height: 4 },
    });
    if (p.scale) c.mapper.calibrationScale = p.scale;
    for (const o of p.objects ?? []) c.children.add(o);
    document = codecs.save(c, undefined, document, p.page ?? i + 1);
  });
  return document ?? '';
}
