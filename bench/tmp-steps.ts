/*
 * Times one by one the steps a large annotation document goes through: parsing the request body,
 * measuring its length, copying the body to a buffer, inserting it into an in-memory table and
 * posting it to a worker.
 */
import { maximalDocument } from './ann-store.ts';
import { openDb } from '../server/store/db.ts';
import { Worker } from 'node:worker_threads';
const slices = Array.from({ length: 80 }, (_, i) => ({ sop_uid: `1.2.3.${i}`, sop_class_uid: '1.2.840.10008.5.1.4.1.1.2' }));
const { document } = maximalDocument(slices, { maxBytes: 16 << 20, maxObjects: 10000, maxPoints: 250000 });
const body = JSON.stringify({ annotationData: document });
// The second round shows the same steps once their code has run before.
for (let r = 0; r < 2; r++) {
let t = performance.now(); const parsed = JSON.parse(body); console.log('parse', performance.now() - t);
t = performance.now(); Buffer.byteLength(parsed.annotationData); console.log('byteLength', performance.now() - t);
t = performance.now(); Buffer.from(body); console.log('Buffer.from body', performance.now() - t);
const db = openDb(':memory:');
db.exec('CREATE TABLE t (d TEXT)');
t = performance.now(); db.prepare('INSERT INTO t VALUES (?)').run(parsed.annotationData); console.log('insert', performance.now() - t);
const w = new Worker('setTimeout(()=>{}, 10)', { eval: true });
// Covers only the sender's share, the copying of the message, not its arrival in the worker.
t = performance.now(); w.postMessage({ d: parsed.annotationData }); console.log('postMessage', performance.now() - t);
await w.terminate();
}
