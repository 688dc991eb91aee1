// The longest wait of a cheap request while a maximal annotation document is stored: one at every bound
// of the stand-in (its objects, its points, and text up to its size), over the CT's slices. The server
// runs in this process, so the document and its request body are made before the bench measures.
import type { StandIn } from '../e2e/stand-in.ts';
import { whilePinging } from './stall.ts';
import { AnnCodecs, AnnContainer, AnnPolylineObject, AnnPolyRulerObject, KestPointD } from '../lib/annotations/index.ts';
import { createSession } from '../server/store/sessions.ts';
import { print } from './summary.ts';

interface Slice {
  sop_uid: string;
  sop_class_uid: string;
}

function page(slice: Slice, objects: (AnnPolyRulerObject | AnnPolylineObject)[], name = ''): AnnContainer {
  const c = new AnnContainer();
  c.userData = JSON.stringify({
    ReferencedImageSequence: { ReferencedSopClassUid: slice.sop_class_uid, ReferencedSopInstanceUid: slice.sop_uid, ReferencedFrameNumber: [1] },
    ImageSize: { Width: 512, Height: 512 },
  });
  c.name = name;
  c.children.addRange(objects);
  return c;
}

/**
 * A document at the bounds: a long line on the first slice and rulers over all of them, together at the
 * point bound, as many rulers as the size bound leaves room for (a ruler takes about 3 kB, so the size
 * bound comes before the object bound), and the first page's name filling what is left of the size.
 */
export function maximalDocument(slices: Slice[], bounds: { maxBytes: number; maxObjects: number; maxPoints: number }): { document: string; objects: number; points: number } {
  const write = (rulers: number, padding: string) => {
    const line = new AnnPolylineObject();
    const linePoints = Math.max(2, bounds.maxPoints - rulers * 2);
    line.points = Array.from({ length: linePoints }, (_, k) => KestPointD.create(20 + (k % 4700) / 10, 20 + ((k * 7) % 470) + (k % 10) / 10));
    const perSlice = Math.ceil(rulers / slices.length);
    const codecs = new AnnCodecs();
    let doc: string | null = null;
    for (let i = slices.length - 1; i >= 0; i--) {
      const count = Math.max(0, Math.min(perSlice, rulers - i * perSlice));
      const objects: (AnnPolyRulerObject | AnnPolylineObject)[] = Array.from({ length: count }, (_, k) => {
        const r = new AnnPolyRulerObject();
        r.points = [KestPointD.create(10 + (k % 490), 10 + (k % 480)), KestPointD.create(30 + (k % 470), 25 + (k % 470))];
        return r;
      });
      doc = codecs.save(page(slices[i]!, i === 0 ? [line, ...objects] : objects, i === 0 ? padding : ''), undefined, doc, i + 1);
    }
    return { document: doc!, objects: rulers + 1, points: linePoints + rulers * 2 };
  };
  const lineOnly = Buffer.byteLength(write(0, '').document);
  const perRuler = (Buffer.byteLength(write(100, '').document) - lineOnly) / 100;
  let rulers = Math.min(bounds.maxObjects - 1, Math.floor(Math.max(0, bounds.maxBytes - lineOnly) / perRuler));
  let made = write(rulers, '');
  while (Buffer.byteLength(made.document) > bounds.maxBytes && rulers > 0) made = write((rulers = Math.floor(rulers * 0.98)), '');
  const room = bounds.maxBytes - Buffer.byteLength(made.document) - 64;
  return room > 0 ? write(rulers, 'x'.repeat(room)) : made;
}

async function store(server: StandIn, body: Uint8Array<ArrayBuffer>): Promise<{ ms: number; reply: { SOPInstanceUID?: string; Message?: string } }> {
  const started = performance.now();
  const reply = await fetch(`${server.url}${server.settings.serviceUrl.replace(/^\//, '')}StoreService.svc/StoreAnnotations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  }).then((r) => r.json() as Promise<{ SOPInstanceUID?: string; Message?: string }>);
  return { ms: performance.now() - started, reply };
}

/** `ann-store-stall-ms`: GET /deployment.json asked every 5 ms while the maximal document is stored (warm workers). */
export async function annotationStoreFigures(server: StandIn): Promise<void> {
  const ct = (server.db.prepare("SELECT series_uid FROM series WHERE archive = 'local' AND modality = 'CT' AND description LIKE 'Chest-Abdomen%'").get() as { series_uid: string }).series_uid;
  const slices = server.db
    .prepare("SELECT sop_uid, sop_class_uid FROM instances WHERE archive = 'local' AND series_uid = ? ORDER BY number")
    .all(ct) as Slice[];
  const code = createSession(server.db, server.settings.demoUser).code;
  const bounds = { maxBytes: server.settings.annotationMaxBytes, maxObjects: server.settings.annotationMaxObjects, maxPoints: server.settings.annotationMaxPoints };
  const { document, objects, points } = maximalDocument(slices, bounds);
  // bytes, so that sending them costs this process no encoding while it measures
  const body = (annotationData: string) => new TextEncoder().encode(JSON.stringify({ authenticationCookie: code, seriesInstanceUID: ct, annotationData, description: 'bench', userData: null }));
  const big = body(document);
  const stored: string[] = [];
  // both workers meet a document first, so the figure is the store's, not a thread's start
  for (const r of await Promise.all([0, 1].map(() => store(server, body(maximalDocument(slices.slice(0, 2), { maxBytes: 1 << 20, maxObjects: 20, maxPoints: 200 }).document))))) {
    if (r.reply.SOPInstanceUID) stored.push(r.reply.SOPInstanceUID);
  }
  const big1 = await whilePinging(server, () => store(server, big));
  if (!big1.value.reply.SOPInstanceUID) throw new Error(`The maximal annotation document was not stored: ${big1.value.reply.Message ?? 'no reply'}`);
  stored.push(big1.value.reply.SOPInstanceUID);
  print('ann-store-stall-ms', big1.worst, 'ms', 1, 'warm');
  const read = await whilePinging(server, () =>
    fetch(`${server.url}${server.settings.serviceUrl.replace(/^\//, '')}ObjectRetrieveService.svc/GetPresentationAnnotations?auth=${encodeURIComponent(code)}&instance=${big1.value.reply.SOPInstanceUID}&data=`).then((r) => r.text()),
  );
  if (read.value !== document) throw new Error(`The maximal annotation document did not read back as stored: ${read.value.slice(0, 200)}`);
  console.log(
    `# annotation store: a document at the bounds (${(Buffer.byteLength(document) / 1048576).toFixed(2)} of ${(bounds.maxBytes / 1048576).toFixed(0)} MB, ${objects} objects, ${points} of ${bounds.maxPoints} points, over ${slices.length} slices) stored in ${big1.value.ms.toFixed(0)} ms; ` +
      `reading it back held GET /deployment.json at most ${read.worst.toFixed(1)} ms`,
  );
  for (const uid of stored) {
    server.db.prepare('DELETE FROM annotation_sets WHERE sop_uid = ?').run(uid);
    server.db.prepare('DELETE FROM annotation_documents WHERE sop_uid = ?').run(uid);
  }
}
