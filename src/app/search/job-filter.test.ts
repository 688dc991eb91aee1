/*
 * Checks the job filter on four small jobs, the holding of the last good list while an expression
 * is half typed, and the header text. Results are compared by job id, so order counts as well as
 * membership.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadInfo } from '../core/models';
import { byJobInfo, getJobHeader, JobListFilter } from './job-filter';

/**
 * Leaving out the name or the server gives a job without that part, as job 3 has neither.
 */
const job = (Id: string, Status: number, name?: string, ae?: string) =>
  ({
    Id,
    Status,
    SeriesInfo: name === undefined ? undefined : { PatientName: name, SeriesNumber: 3, SeriesDescription: 'Axial' },
    Server: ae === undefined ? null : { AETitle: ae },
  }) as unknown as DownloadInfo;

const jobs = [job('1', 3, 'Kowalski^Anna', 'SORVANE_PACS'), job('2', 2, 'Haddad^Omar', 'OTHER'), job('3', 3), job('4', 3, 'ANNA^B')];
const ids = (list: DownloadInfo[] | undefined) => list?.map((j) => j.Id);

describe('job list filter', () => {
  // Status 5 lets all four jobs through, and the text '3' works like the number. A job lacking the
  // filtered value is dropped: with name 'a' and server 'o', job 4 matches by name but has no
  // server.
  it.each([
    [{ status: 5, name: '', server: '' }, ['1', '2', '3', '4']],
    [{ status: '3', name: '', server: '' }, ['1', '3', '4']],
    [{ status: 3, name: 'anna', server: '' }, ['1', '4']],
    [{ status: 5, name: '^k.*a$', server: '' }, ['1']],
    [{ status: 5, name: '', server: 'pacs' }, ['1']],
    [{ status: 5, name: 'a', server: 'o' }, ['1', '2']],
  ])('%j shows %j', (query, shown) => {
    expect(ids(byJobInfo(jobs, query))).toEqual(shown);
  });

  it('gives no list without jobs', () => {
    expect(byJobInfo(undefined, { status: 5, name: '', server: '' })).toBeUndefined();
  });

  it('keeps the last result while the text is not a valid expression', () => {
    // One instance serves all the calls, because the last good list lives in it.
    const filter = new JobListFilter();
    expect(ids(filter.apply(jobs, { status: 5, name: 'om', server: '' }))).toEqual(['2']);
    // "om(" and "[" don't compile, so the list found for "om" is returned again.
    expect(ids(filter.apply(jobs, { status: 5, name: 'om(', server: '' }))).toEqual(['2']);
    expect(ids(filter.apply(jobs, { status: 5, name: '[', server: '' }))).toEqual(['2']);
    expect(ids(filter.apply(jobs, { status: 5, name: 'om(a)?', server: '' }))).toEqual(['2']);
    expect(ids(filter.apply(jobs, { status: 5, name: 'ann', server: '' }))).toEqual(['1', '4']);
  });

  it('heads a job by what it has', () => {
    expect(getJobHeader({ Status: 0, Server: null } as DownloadInfo)).toBe('Status: Idle');
    // 7 lies beyond the known status words.
    expect(getJobHeader({ Status: 7, Server: null } as unknown as DownloadInfo)).toBe('Status: Unknown');
    expect(getJobHeader(jobs[0])).toBe('Status: Error, Name: Kowalski^Anna, Series #: 3, Desc: Axial, Server: SORVANE_PACS');
  });
});
