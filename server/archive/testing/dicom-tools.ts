import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** Where each checker comes from, for the message when it is missing. */
const PACKAGES: Record<string, string> = { dcmpschk: 'dcmtk', dcmp2pgm: 'dcmtk', dcmdump: 'dcmtk', dciodvfy: 'dicom3tools' };

/** Runs one of the DICOM checkers installed from Debian; a missing one fails the test that needs it, by name. */
export function runTool(name: string, args: string[]): { status: number; output: string } {
  if (spawnSync('which', [name]).status !== 0) {
    const pkg = PACKAGES[name] ?? name;
    throw new Error(`${name} is not installed: install the Debian package "${pkg}" (apt-get install -y ${pkg}); .ci/run installs it.`);
  }
  const r = spawnSync(name, args, { encoding: 'utf8', timeout: 60_000 });
  if (r.error) throw r.error;
  return { status: r.status ?? -1, output: `${r.stdout}${r.stderr}` };
}

/** dciodvfy's findings that are errors (its warnings are advice). */
export function iodErrors(file: string): string[] {
  return runTool('dciodvfy', [file]).output.split('\n').filter((l) => /^Error/.test(l));
}

/** The grey values of a binary PGM (P5, 8 bits) as dcmp2pgm writes it. */
export function readPgm(file: string): { width: number; height: number; pixels: Uint8Array } {
  const bytes = fs.readFileSync(file);
  const header = /^P5\s+(?:#.*\s+)*(\d+)\s+(\d+)\s+(\d+)\s/.exec(bytes.subarray(0, 200).toString('latin1'));
  if (!header || header[3] !== '255') throw new Error(`${file} is not an 8-bit binary PGM`);
  const [width, height] = [Number(header[1]), Number(header[2])];
  return { width, height, pixels: new Uint8Array(bytes.subarray(header[0].length, header[0].length + width * height)) };
}
