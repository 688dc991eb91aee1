/*
 * Drives CommandDispatcher with named commands and checks the replies sent to the host, the series
 * shown and the bridge calls made. setup builds a test bridge that answers at once from a table
 * and a host that writes replies to an array, so a test runs its commands and compares the arrays
 * right afterwards. The bridge does not filter records by key, which leaves the matching to the
 * dispatcher. Arguments are checked before the first bridge call, so a rejected command leaves the
 * call list empty.
 */
import { CommandDispatcher, type CommandBridge, type DispatchHost } from './command-dispatcher';
import type { FailureHandler, SuccessHandler } from './web-viewer-command-handler';

/**
 * ok reaches the success handler, even when it holds a fault; status reaches the failure handler
 * as a failed request.
 */
type Reply = { ok: unknown } | { status: number };

/** A bridge whose lookups answer from a table, and a host that records every reply. */
function setup(replies: Partial<Record<'patients' | 'studies' | 'series' | 'add' | 'delete' | 'update', Reply>> = {}, dental = false) {
  // Each entry starts with its kind, 'status', 'patient' or 'image', and all three share one array
  // so that their order is kept.
  const sent: unknown[][] = [];
  const shown: string[] = [];
  const calls: string[] = [];
  const answer = (key: keyof typeof replies, fail: FailureHandler, ok: SuccessHandler) => {
    const r = replies[key] ?? { ok: [] };
    // A copy per answer keeps the dispatcher from changing the records that the tests share.
    if ('ok' in r) ok(structuredClone(r.ok));
    else fail({ status: r.status });
  };
  const bridge: CommandBridge = {
    LogOut: () => calls.push('LogOut'),
    Close: () => calls.push('Close'),
    FindPatient: (id, option, fail, ok) => {
      calls.push(`FindPatient ${id} ${option}`);
      answer(option === 'All' ? 'patients' : 'studies', fail, ok);
    },
    FindPatientFromSeries: (uid, _o, fail, ok) => {
      calls.push(`FindPatientFromSeries ${uid}`);
      answer('patients', fail, ok);
    },
    FindSeriesExt: (p, st, se, fail, ok) => {
      calls.push(`FindSeriesExt ${p} ${st} ${se}`);
      answer('series', fail, ok!);
    },
    ShowSeriesInstanceExt: (_list, one, done) => {
      // Showing goes to shown, not to calls, and done runs at once, so a dispatcher waiting for it
      // between series goes on within the same call.
      shown.push(one.InstanceUID);
      done?.();
    },
    GetInstanceImageURL: (uid, ok) => ok?.(`http://x/GetImage?instance=${uid}`),
    AddPatient: (info, fail, ok) => {
      calls.push(`AddPatient ${JSON.stringify(info)}`);
      answer('add', fail, ok);
    },
    UpdatePatient: (info, fail, ok) => {
      calls.push(`UpdatePatient ${JSON.stringify(info)}`);
      answer('update', fail, ok);
    },
    DeletePatient: (id, fail, ok) => {
      calls.push(`DeletePatient ${id}`);
      answer('delete', fail, ok);
    },
    isDental: () => dental,
  };
  let stopped = false;
  let hasBridge = true;
  // Filled by the test after setup; the host reads the same object, so later changes are seen.
  const tabs = { list: [] as { id: string }[], data: new Map<string, unknown>() };
  const host: DispatchHost = {
    bridge: () => (hasBridge ? bridge : null),
    tabs: {
      get_allTabs: () => tabs.list,
      activeTab: 0,
      get_tabData: <T,>(id: string) => tabs.data.get(id) as T,
    },
    notifyActionStatus: (name, result) => sent.push(['status', name, result]),
    MyReceivePatientInfo: (name, records) => sent.push(['patient', name, records[0]]),
    sendImageURL: (uid, url) => sent.push(['image', uid, url]),
    stopPolling: () => (stopped = true),
  };
  const d = new CommandDispatcher(host);
  return {
    run: (Name: string, ...Args: (string | undefined)[]) => d.ProcessCommand({ Name, Args }),
    d,
    sent,
    shown,
    calls,
    tabs,
    stopped: () => stopped,
    dropBridge: () => (hasBridge = false),
  };
}

const ann = { ID: 'P1', Name: 'Doe^Ann', BirthDate: '19800101', Sex: 'F' };
/**
 * s3 differs in both study and patient, and its patient ID merely begins with P1, so a prefix
 * match would show up.
 */
const series = [
  { InstanceUID: 's1', StudyInstanceUID: 'st1', Modality: 'CT', Patient: { ID: 'P1' } },
  { InstanceUID: 's2', StudyInstanceUID: 'st1', Modality: 'CT', Patient: { ID: 'P1' } },
  { InstanceUID: 's3', StudyInstanceUID: 'st2', Modality: 'MR', Patient: { ID: 'P1x' } },
];

describe('the command dispatcher', () => {
  it.each([
    ['ShowPatient', [], 'ShowPatient: Invalid Arguments'],
    ['ShowPatient', ['P1', 'P2'], 'ShowPatient: Invalid Arguments'],
    ['ShowStudy', ['  '], 'ShowStudy: Invalid Arguments'],
    ['ShowSeries', [undefined], 'ShowSeries: Invalid Arguments'],
    ['FindPatient', [''], 'FindPatient: Invalid Arguments'],
    ['DeletePatient', [''], 'DeletePatient: Invalid Arguments'],
    ['AddPatient', [' ', 'Doe^Ann'], 'AddPatient: Invalid Arguments'],
    ['UpdatePatient', [], 'UpdatePatient: Invalid Arguments'],
  ] as const)('%s %j answers the invalid-arguments text and queries nothing', (name, args, text) => {
    const t = setup();
    t.run(name, ...args);
    expect(t.sent).toEqual([['status', name, text]]);
    expect(t.calls).toEqual([]);
  });

  it('an argument list that is no list is invalid too', () => {
    const t = setup();
    // run always passes an array, so this case goes to ProcessCommand directly.
    t.d.ProcessCommand({ Name: 'AddPatient', Args: null as never });
    expect(t.sent).toEqual([['status', 'AddPatient', 'AddPatient: Invalid Arguments']]);
  });

  it('lookups count only records whose key equals the argument: a wildcard finds nothing', () => {
    // The bridge returns P1 and P10 for "*" as a wildcard search would; neither ID equals "*", so
    // each command answers that nothing was found.
    const t = setup({ patients: { ok: [ann, { ...ann, ID: 'P10' }] }, series: { ok: series } });
    t.run('FindPatient', '*', 'All');
    t.run('DeletePatient', '*');
    t.run('ShowPatient', '*');
    expect(t.sent).toEqual([
      ['status', 'FindPatient', 'PatientId does not exist: *'],
      ['status', 'DeletePatient', 'PatientId does not exist: *'],
      ['status', 'ShowPatient', 'No series found for PatientId: *'],
    ]);
    expect(t.shown).toEqual([]);
    // The patient lookup of DeletePatient is still recorded, as FindPatient; only the deletion
    // itself must not happen.
    expect(t.calls.some((c) => c.startsWith('DeletePatient'))).toBe(false);
  });

  it('FindPatient with "All" reads the patient records, with any other option the first study\'s Patient', () => {
    const t = setup({ patients: { ok: [ann] }, studies: { ok: [{ InstanceUID: 'st1', Patient: { ...ann, ID: 'P1' } }] } });
    t.run('FindPatient', 'P1', 'All');
    // The option is case-sensitive: 'all' reads the studies just as no option does, and a missing
    // option arrives as the empty text, hence the trailing space in the third call.
    t.run('FindPatient', 'P1', 'all');
    t.run('FindPatient', 'P1');
    expect(t.calls).toEqual(['FindPatient P1 All', 'FindPatient P1 all', 'FindPatient P1 ']);
    expect(t.sent.map((s) => s[0])).toEqual(['patient', 'patient', 'patient']);
  });

  it('shows: the patient\'s series in order, the study\'s, the one series; dental ShowPatient only the first', () => {
    const t = setup({ series: { ok: series } });
    t.run('ShowPatient', 'P1');
    t.run('ShowStudy', 'st2');
    t.run('ShowSeries', 's2');
    // The bridge returns all three series each time. P1 keeps s1 and s2, st2 keeps s3, and the
    // last command keeps s2.
    expect(t.shown).toEqual(['s1', 's2', 's3', 's2']);
    expect(t.sent).toEqual([
      ['status', 'ShowPatient', 'Success'],
      ['status', 'ShowStudy', 'Success'],
      ['status', 'ShowSeries', 'Success'],
    ]);
    expect(t.calls).toEqual(['FindSeriesExt P1 null null', 'FindSeriesExt null st2 null', 'FindSeriesExt null null s2']);
    const dental = setup({ series: { ok: series } }, true);
    dental.run('ShowPatient', 'P1');
    dental.run('ShowStudy', 'st1');
    // ShowPatient stops after s1; ShowStudy is not limited and adds s1 and s2.
    expect(dental.shown).toEqual(['s1', 's1', 's2']);
  });

  it.each([
    ['ShowPatient', 'NO-SUCH', 'No series found for PatientId: NO-SUCH'],
    ['ShowStudy', '1.2.3', 'No series found for StudyInstanceUID: 1.2.3'],
    ['ShowSeries', '1.2.4', 'No series found for SeriesInstanceUID: 1.2.4'],
  ])('%s of a key that finds no series fails and shows nothing', (name, key, text) => {
    const t = setup({ series: { ok: series } });
    t.run(name, key);
    // First a list with no matching record, then an empty one: both must give the same text.
    const onlyPR = setup({ series: { ok: [] } });
    onlyPR.run(name, key);
    expect([...t.sent, ...onlyPR.sent]).toEqual([
      ['status', name, text],
      ['status', name, text],
    ]);
    expect([...t.shown, ...onlyPR.shown]).toEqual([]);
  });

  it('a fault fails its step with its Message and never says Success', () => {
    // A fault arrives as a successful answer, so the dispatcher must look into the body before it
    // counts as success.
    const fault = { ok: { FaultType: 'ServiceException', Message: 'no <b>way</b>' } };
    const t = setup({ series: fault, patients: fault, add: fault, update: fault, delete: fault });
    t.run('ShowPatient', 'P1');
    t.run('ShowSeries', 's1');
    t.run('FindPatient', 'P1', 'All');
    t.run('AddPatient', 'P9');
    t.run('UpdatePatient', 'P1');
    t.run('DeletePatient', 'P1');
    // The name is that of the failed step, not always of the command: ShowPatient and
    // DeletePatient fail in their lookup and answer as FindPatient, while ShowSeries uses its own
    // name.
    expect(t.sent).toEqual([
      ['status', 'FindPatient', 'no <b>way</b>'],
      ['status', 'ShowSeries', 'no <b>way</b>'],
      ['status', 'FindPatient', 'no <b>way</b>'],
      ['status', 'AddPatient', 'no <b>way</b>'],
      ['status', 'UpdatePatient', 'no <b>way</b>'],
      ['status', 'FindPatient', 'no <b>way</b>'],
    ]);
    // Here the lookup succeeds, so the fault hits the deletion and carries the name DeletePatient.
    const del = setup({ patients: { ok: [ann] }, delete: fault });
    del.run('DeletePatient', 'P1');
    expect(del.sent).toEqual([['status', 'DeletePatient', 'no <b>way</b>']]);
  });

  it.each([
    [500, 'Server Error'],
    [403, 'Forbidden'],
    [0, 'failed'],
    [418, 'failed'],
  ])('a request failed with %i answers its phrase %j under the failed step\'s name', (status, phrase) => {
    // 0 and 418 have no phrase, so both fall back to 'failed'.
    const t = setup({ series: { status }, patients: { status }, add: { status } });
    t.run('ShowStudy', 'st1');
    t.run('ShowSeries', 's1');
    t.run('DeletePatient', 'P1');
    t.run('AddPatient', 'P1');
    expect(t.sent).toEqual([
      ['status', 'FindPatient', phrase],
      ['status', 'ShowSeries', phrase],
      ['status', 'FindPatient', phrase],
      ['status', 'AddPatient', phrase],
    ]);
  });

  it('patient edits: the record from the arguments in order, the answers of add, delete and update', () => {
    // Each edit reads success differently: add from AddPatientResult, delete from the bare
    // boolean; for update an empty record is enough.
    const t = setup({ add: { ok: { AddPatientResult: false } }, patients: { ok: [ann] }, delete: { ok: false }, update: { ok: {} } });
    t.run('AddPatient', 'P1', 'Doe^Ann', 'F');
    t.run('DeletePatient', 'P1');
    // undefined skips the second position without shifting the third: JSON leaves out undefined
    // members, so Name is missing and 'F' still lands in Sex.
    t.run('UpdatePatient', 'P1', undefined, 'F');
    expect(t.calls[0]).toBe('AddPatient {"PatientId":"P1","Name":"Doe^Ann","Sex":"F"}');
    expect(t.calls.at(-1)).toBe('UpdatePatient {"PatientId":"P1","Sex":"F"}');
    expect(t.sent).toEqual([
      ['status', 'AddPatient', 'PatientId Already Exists: P1'],
      ['status', 'DeletePatient', 'Failed to delete patient: P1'],
      ['status', 'UpdatePatient', 'Success'],
    ]);
    const ok = setup({ add: { ok: { AddPatientResult: true } }, patients: { ok: [ann] }, delete: { ok: true } });
    ok.run('AddPatient', 'P2');
    ok.run('DeletePatient', 'P1');
    expect(ok.sent).toEqual([
      ['status', 'AddPatient', 'Success'],
      ['status', 'DeletePatient', 'Success'],
    ]);
  });

  it('GetImage: the address of a UID; the empty UID keeps its empty address with no lookup', () => {
    const t = setup();
    t.run('GetImage', '1.2.3');
    // The bridge would build an address even for an empty UID, so the empty address in the reply
    // shows that it was not asked.
    t.run('GetImage', '');
    t.run('GetImage');
    expect(t.sent).toEqual([
      ['image', '1.2.3', 'http://x/GetImage?instance=1.2.3'],
      ['image', '', ''],
      ['image', '', ''],
    ]);
  });

  it('GetCurrentPatient: no tab, no selected cell, then the patient of the selected cell', () => {
    const t = setup({ patients: { ok: [] } });
    t.run('GetCurrentPatient');
    t.tabs.list.push({ id: 'tab' });
    // get_item returning null stands for a layout with no selected cell; the next round returns a
    // cell whose series UID feeds the patient lookup.
    t.tabs.data.set('tab', { getViewer: () => ({ layout: { get_selectedItems: () => ({ get_item: () => null }) } }) });
    t.run('GetCurrentPatient');
    t.tabs.data.set('tab', { getViewer: () => ({ layout: { get_selectedItems: () => ({ get_item: () => ({ get_seriesInstanceUID: () => 's1' }) }) } }) });
    t.run('GetCurrentPatient');
    expect(t.sent).toEqual([
      ['status', 'GetCurrentPatient', 'There are no loaded instances.'],
      ['status', 'GetCurrentPatient', 'There are no selected instances.'],
      ['status', 'GetCurrentPatient', 'Current patient does not exist'],
    ]);
    expect(t.calls).toEqual(['FindPatientFromSeries s1']);
  });

  it('without a bridge a command is dropped at its first bridge call; the checks before still answer', () => {
    const t = setup();
    t.dropBridge();
    t.run('ShowSeries', 's1');
    // Missing arguments are found before the bridge is needed, so this one still answers, while
    // the command above ends silently.
    t.run('ShowSeries');
    t.run('GetImage', '');
    // Stops the polling without needing a bridge, and sends no reply.
    t.run('EndAssociation');
    expect(t.sent).toEqual([
      ['status', 'ShowSeries', 'ShowSeries: Invalid Arguments'],
      ['image', '', ''],
    ]);
    expect(t.stopped()).toBe(true);
  });

  // The rows include 'logout' in lower case, which must not reach the bridge's LogOut; calls stays
  // empty as well as sent.
  it.each(['ShowInstance', 'SearchImage', 'AddUser', 'UpdateUser', 'DeleteUser', 'logout'])('%s gets no reply at all', (name) => {
    const t = setup();
    t.run(name, 'x');
    expect([t.sent, t.calls]).toEqual([[], []]);
  });
});
