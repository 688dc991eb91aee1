import { spawnSync } from 'node:child_process';

/** Debian packages of the DICOM tools the tests run. */
const PACKAGES: Record<string, string> = { dcmdjpeg: 'dcmtk', dcmdjpls: 'dcmtk', dcmdump: 'dcmtk', dciodvfy: 'dicom3tools' };

/**
 * Runs one of the installed DICOM tools and gives its exit status and output (stdout, then stderr).
 * A tool that is missing fails the test that needs it, naming the package, rather than skipping it.
 */
export function dicomTool(name: string, args: string[]): { status: number; output: string } {
  const r = spawnSync(name, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') throw new Error(`${name} is not installed: apt-get install ${PACKAGES[name] ?? name}`);
  if (r.error) throw r.error;
  return { status: r.status ?? -1, output: `${r.stdout}${r.stderr}` };
}

/** dcmdump's text of a file, names converted to UTF-8. */
export function dcmdump(file: string, ...args: string[]): string {
  const r = dicomTool('dcmdump', ['+U8', ...args, file]);
  if (r.status !== 0) throw new Error(`dcmdump failed on ${file}: ${r.output}`);
  return r.output;
}
