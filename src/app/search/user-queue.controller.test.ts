/*
 * Runs the queue tab against the real queue, event and tab services, with the retrieve client,
 * permissions and dialog faked. Each test creates the component through make() or a fixture of its
 * own, lets the load settle under fake timers, and then drives it by method calls and published
 * events. The records the assertions look at are the same objects the queue service holds, so
 * changes made in place show up directly.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PacsRetrieveService } from '../core/clients/pacs-retrieve.service';
import { EventNames } from '../core/events/event-names';
import { EventService } from '../core/events/event.service';
import { newUuid, type DownloadInfo } from '../core/models';
import { AuthenticationService } from '../core/session/authentication.service';
import { TabTypes } from '../core/tabs/tab';
import { TabService } from '../core/tabs/tab.service';
import { ModalService } from '../widgets/modal.service';
import { UserQueueController } from './user-queue.controller';

/**
 * UserData is JSON text, as in a stored record; the queue service parses it into SeriesInfo, which
 * the view test needs.
 */
const job = (Id: string, Status: number, PatientName = 'Kowalski^Anna') =>
  ({ Id, Status, UserData: JSON.stringify({ PatientId: 'RM-1', PatientName }), StudyInstanceUID: 'st', SeriesInstanceUID: 'se' + Id, Server: null }) as DownloadInfo;

describe('download-queue tab', () => {
  let retrieve: { loadQueue: ReturnType<typeof vi.fn>; DeleteDownloadInfos: ReturnType<typeof vi.fn>; UpdateDownloadInfoStatus: ReturnType<typeof vi.fn> };
  let events: EventService;
  let tabs: TabService;
  let tabId: string;

  beforeEach(() => {
    vi.useFakeTimers();
    // Of the four jobs only '4', with status 0, is unfinished. Status requests never settle, so
    // polling changes no job and the tests publish the updates themselves.
    retrieve = {
      loadQueue: vi.fn(async () => [job('1', 2), job('2', 3), job('3', 3, 'Haddad^Omar'), job('4', 0)]),
      DeleteDownloadInfos: vi.fn(async () => null),
      UpdateDownloadInfoStatus: vi.fn(() => new Promise(() => undefined)),
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: PacsRetrieveService, useValue: retrieve },
        { provide: AuthenticationService, useValue: { hasPermission: (name: string) => name === 'CanDeleteDownloadInfo' } },
        { provide: ModalService, useValue: { confirm: async () => 'yes' } },
      ],
    });
    events = TestBed.inject(EventService);
    tabs = TestBed.inject(TabService);
    // A tab besides the queue tab, so that the queue tab isn't the active one until a test selects
    // it.
    tabs.add_tab(newUuid(), 'search', '', '', TabTypes.Search);
    tabId = tabs.add_tab(newUuid(), '用户队列', '', '', TabTypes.UserQueue).id;
  });
  afterEach(() => vi.useRealTimers());

  async function make(): Promise<UserQueueController> {
    const fixture = TestBed.createComponent(UserQueueController);
    fixture.componentRef.setInput('tabId', tabId);
    fixture.detectChanges();
    // Zero milliseconds let the load's promises settle without reaching the next poll, one second
    // away.
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  const select = () => events.publish(EventNames.SelectedTabChanged, { currentTab: tabs.find_tab(tabId) });

  it('loads at its first selection only, or at once when made already selected', async () => {
    const queue = await make();
    expect(queue.downloads()).toBeUndefined();
    select();
    select();
    await vi.advanceTimersByTimeAsync(0);
    expect(retrieve.loadQueue).toHaveBeenCalledTimes(1);
    expect(queue.shown().map((j) => j.Id)).toEqual(['1', '2', '3', '4']);

  });

  it('enables Delete for finished statuses only, and deletes every shown job after one confirmation', async () => {
    // Selected before the component exists, so the load comes from ngOnInit and not from an event.
    tabs.select_tab(tabId);
    const queue = await make();
    expect(retrieve.loadQueue).toHaveBeenCalledTimes(1);
    for (const [status, enabled] of [[5, false], [0, false], [1, false], [2, true], [4, true], [3, true]] as const) {
      queue.setFilter({ status });
      expect(queue.canDeleteJob()).toBe(enabled);
    }
    // The loop ended on status 3 and setFilter keeps it, so jobs 2 and 3 remain; 'ANN' then
    // matches Anna without regard to case and leaves job 2 alone.
    queue.setFilter({ name: 'ANN' });
    await queue.deleteView();
    expect(retrieve.DeleteDownloadInfos).toHaveBeenCalledWith([2]);
    expect(queue.downloads()?.map((j) => j.Id)).toEqual(['1', '3', '4']);
  });

  it('shows how many images of the series arrived of those the PACS holds, as the job reports them', async () => {
    tabs.select_tab(tabId);
    const fixture = TestBed.createComponent(UserQueueController);
    fixture.componentRef.setInput('tabId', tabId);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    const queue = fixture.componentInstance;
    const running = queue.downloads()![3]!;
    queue.toggleJob(running);
    fixture.detectChanges();
    const images = () => (fixture.nativeElement as HTMLElement).querySelector('.job-images')!.textContent!.trim();
    expect(images()).toBe('');
    // The event carries a copy, which the tab matches by Id. Index 0 is the place of job 4 among
    // the unfinished jobs, where it is the only one.
    events.publish(EventNames.JobUpdated, { job: { ...running, Status: 3, ErrorMessage: '1 of 24 images were not stored.', ReceivedInstances: 23, ExpectedInstances: 24 }, index: 0 });
    fixture.detectChanges();
    expect(images()).toBe('23 of 24');
  });

  it('decides View when the open entry changes, not when its job completes', async () => {
    tabs.select_tab(tabId);
    const queue = await make();
    const [done, , , idle] = queue.downloads()!;
    queue.toggleJob(done);
    expect(queue.canViewJob()).toBe(true);
    queue.toggleJob(idle);
    expect(done.open).toBe(false);
    expect(queue.canViewJob()).toBe(false);
    // The same entry stays open, so View isn't decided again although the job is now completed.
    events.publish(EventNames.JobUpdated, { job: { ...idle, Status: 2 }, index: 0 });
    expect(queue.canViewJob()).toBe(false);
    // Closing forgets the opened job, so opening it again decides View from the new status.
    queue.toggleJob(idle);
    queue.toggleJob(idle);
    expect(queue.canViewJob()).toBe(true);

    const opened: unknown[] = [];
    events.subscribe(EventNames.SeriesSelected, (_e, { args }) => opened.push(args));
    queue.viewSeries();
    expect(opened).toEqual([
      {
        study: { StudyInstanceUID: 'st', PatientID: 'RM-1' },
        series: { InstanceUID: 'se4', StudyInstanceUID: 'st', Patient: { ID: 'RM-1', Name: 'Kowalski^Anna' } },
        remote: false,
      },
    ]);
  });
});
