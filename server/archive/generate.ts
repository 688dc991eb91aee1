/*
 * Builds the synthetic archive from the catalogue's series plans and puts it in place so that
 * several processes may start at once. Files go into a temporary sibling folder, the manifest is
 * written last, and only then is the folder renamed to its final path. A readable manifest at that
 * path is the sign that an archive is finished, and it decides when to stop early, whether a
 * failed rename matters and what is returned. Index rows come from the dictionaries just written,
 * so the files need not be read again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { series as seriesPlans, type SeriesPlan } from './catalogue.ts';
import { forgetCtSlices } from './coded-series.ts';
import { instancesOf } from './datasets.ts';
import { indexRowsFromDict, type IndexedInstance, type IndexedPatient, type IndexedSeries, type IndexedStudy } from './index-rows.ts';
import { GENERATOR_VERSION, MANIFEST_FILE, readManifest, type Manifest } from './manifest.ts';
import { EXPLICIT_VR_LITTLE_ENDIAN, writeDicomFile } from './write-dicom.ts';

/** Folders a crashed generator left beside the archive are removed once they are this old. */
const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/**
 * Writes every series of the catalogue under `dir` as <archive>/<study>/<series>/<sop>.dcm, then the
 * manifest. Stops early, answering null, when `abandon` says another process has finished first.
 */
export function writeArchive(
  dir: string,
  say: (line: string) => void,
  abandon: () => boolean = () => false,
  plans: SeriesPlan[] = seriesPlans,
): Manifest | null {
  const started = performance.now();
  const patients = new Map<string, IndexedPatient>();
  const studies = new Map<string, IndexedStudy>();
  const series: IndexedSeries[] = [];
  const instances: IndexedInstance[] = [];
  let bytes = 0;
  for (const plan of plans) {
    const t0 = performance.now();
    let count = 0;
    let frames = 0;
    for (const { dataset, pixelVr, transferSyntax, withoutOffsetTable } of instancesOf(plan)) {
      const study = String(dataset['StudyInstanceUID']);
      const folder = path.join(plan.study.patient.archive, study, String(dataset['SeriesInstanceUID']));
      const file = path.join(folder, `${String(dataset['SOPInstanceUID'])}.dcm`);
      fs.mkdirSync(path.join(dir, folder), { recursive: true });
      const written = writeDicomFile(path.join(dir, file), dataset, { pixelVr, transferSyntax, withoutOffsetTable });
      bytes += written.bytes;
      // The stored path is relative to the archive root and uses forward slashes on every
      // platform.
      const rows = indexRowsFromDict(written.dict, {
        archive: plan.study.patient.archive,
        root: 'archive',
        file: file.split(path.sep).join('/'),
        transferSyntax: transferSyntax ?? EXPLICIT_VR_LITTLE_ENDIAN,
      });
      // Objects of one patient or study share a key, so the lists hold each once, with the row of
      // the last object written. The archive is part of the key, which keeps equal patient IDs in
      // two archives apart.
      patients.set(`${rows.patient.archive}\n${rows.patient.patient_id}`, rows.patient);
      studies.set(`${rows.study.archive}\n${rows.study.study_uid}`, rows.study);
      // The series row comes from the plan's first object alone; a plan that yields no objects
      // adds none.
      if (count === 0) series.push({ ...rows.series, complete_mrti: plan.completeMrti ? 1 : 0 });
      instances.push(rows.instance);
      count++;
      frames += rows.instance.frames;
    }
    say(`  ${describe(plan)}: ${count} ${count === 1 ? 'object' : 'objects'}${frames > count ? `, ${frames} frames` : ''} (${Math.round(performance.now() - t0)} ms)`);
    // Asked once per series, so a series under way is finished first. The half-filled folder is
    // left for the caller to remove.
    if (abandon()) return null;
  }
  forgetCtSlices();
  const manifest: Manifest = {
    version: GENERATOR_VERSION,
    generated: new Date().toISOString(),
    milliseconds: Math.round(performance.now() - started),
    bytes,
    patients: [...patients.values()],
    studies: [...studies.values()],
    series,
    instances,
  };
  fs.writeFileSync(path.join(dir, MANIFEST_FILE), JSON.stringify(manifest));
  return manifest;
}

function describe(plan: SeriesPlan): string {
  const where = plan.study.patient.archive === 'remote' ? ' [remote PACS]' : '';
  return `${plan.modality} ${plan.study.patient.name} / ${plan.study.description} / ${plan.description}${where}`;
}

/**
 * Generates the archive into a temporary sibling folder and renames it into place, so that a
 * reader never sees half an archive; when another process installs one first, that one is used.
 */
export function generateArchive(archiveDir: string, say: (line: string) => void, plans: SeriesPlan[] = seriesPlans): Manifest {
  const parent = path.dirname(archiveDir);
  fs.mkdirSync(parent, { recursive: true });
  removeLeftovers(archiveDir);
  // The name must keep the form that removeLeftovers matches: process number, then eight
  // hexadecimal digits from four random bytes.
  const temp = `${archiveDir}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  fs.mkdirSync(temp);
  try {
    const made = writeArchive(temp, say, () => readManifest(archiveDir) !== null, plans);
    if (made) install(temp, archiveDir);
    // Read from the final path, so the answer is the installed archive whether this process or
    // another put it there.
    const manifest = readManifest(archiveDir);
    if (!manifest) throw new Error(`The synthetic archive could not be put in place at ${archiveDir}`);
    return manifest;
  } finally {
    // After a successful rename the folder is gone and force makes this a no-op; otherwise it
    // clears the partial files.
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

function install(temp: string, target: string): void {
  try {
    fs.renameSync(temp, target);
    return;
  } catch (err) {
    if (readManifest(target)) return;
    // With nothing at the target, the rename failed for another reason and moving aside would not
    // help.
    if (!fs.existsSync(target)) throw err;
  }
  // An incomplete or older archive is in the way: move it aside, then take its place.
  const aside = `${target}.old-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    fs.renameSync(target, aside);
  } catch {
    // Moved or replaced by another process meanwhile.
  }
  try {
    fs.renameSync(temp, target);
  } catch (err) {
    // Another process may have installed its archive between the two renames; a readable manifest
    // there counts as success.
    if (!readManifest(target)) throw err;
  } finally {
    fs.rmSync(aside, { recursive: true, force: true });
  }
}

function removeLeftovers(archiveDir: string): void {
  const parent = path.dirname(archiveDir);
  const base = path.basename(archiveDir);
  // The folder name is escaped so that a dot in it matches only a dot. For a folder "archive",
  // "archive.tmp-4120-9f3a01bc" matches and "archive.tmp-new" does not.
  const pattern = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(tmp|old)-\\d+-[0-9a-f]{8}$`);
  for (const name of fs.readdirSync(parent)) {
    if (!pattern.test(name)) continue;
    const full = path.join(parent, name);
    try {
      // A younger folder is spared, since another process may still be filling it.
      if (Date.now() - fs.statSync(full).mtimeMs > LEFTOVER_AGE_MS) fs.rmSync(full, { recursive: true, force: true });
    } catch {
      // Another process is removing it.
    }
  }
}
