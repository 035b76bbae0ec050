/*
 * Runs AppFacade against a HoraloStore over an in-memory key-value store, with the sync service
 * replaced by a mock. The setup helper seeds settings and projects, then hands back the facade
 * with helpers that read the stored entries afresh, so the tests judge what was written as well as
 * what was returned. Starts, stops and tag scans are checked first, then the work location and the
 * dialog state held in signals. The last group installs a fake lock manager to see which steps run
 * under the workspace lock and which wait for an answer outside it.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { NfcService } from '../../capture/nfc/nfc.service';
import { SyncService } from '../../sync/sync.service';
import type { Project, Settings, TimeEntry } from '../models/models';
import { at } from '../rules/test-time';
import { createMemoryStore } from '../storage/key-value-store';
import { DatabaseService } from '../store/database.service';
import { HoraloStore } from '../store/horalo-store';
import { setTourStoreForTests, tourNavigation, writeTourState } from '../tour/tour-state';
import { AppFacade } from './app-facade.service';

const project = (id: string, extra: Partial<Project> = {}): Project => ({ id, name: `Projekt ${id}`, color: '#123456', ...extra });

/**
 * The defaults describe a finished, already synced entry with lastUpdated 1. A write by the facade
 * therefore shows up as synced false or a new lastUpdated, and a test for a running entry must
 * pass endTime null itself.
 */
function entry(over: Partial<TimeEntry> & { id: string }): TimeEntry {
  return { userId: 'u1', projectId: 'A', startTime: 0, endTime: 1, type: 'OFFICE', lastUpdated: 1, synced: true, ...over };
}

async function setup(settings: Partial<Settings> = {}) {
  // The random suffix gives each store its own name, so entries of one test do not turn up in the
  // next.
  const store = new HoraloStore({ workspaceId: 'default', name: 'T' + Math.random(), keyValueStore: createMemoryStore() });
  // The overrides are spread last and can replace any seeded field. OLD is in the mapping but
  // marked deleted, which the scan tests rely on.
  await store.updateSettings((s) => ({
    ...s,
    user: { ...s.user, id: 'u1' },
    projectMapping: { A: project('A'), B: project('B'), OLD: project('OLD', { deleted: true }) },
    workPeriods: [],
    ...settings,
  }));
  const sync = { syncWithGoogleSheets: vi.fn(() => Promise.resolve()) };
  // The store and the sync mock must be registered before the first inject, because the facade
  // receives its dependencies when it is created.
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: SyncService, useValue: sync },
    ],
  });
  const facade = TestBed.inject(AppFacade);
  // Sorting by start time lets the tests compare entries by position, whatever order the store
  // returns them in.
  const all = async () => (await store.timeEntries.toArray()).sort((a, b) => a.startTime - b.startTime);
  const running = async () => (await store.timeEntries.toArray()).filter((e) => e.endTime === null && !e.deleted);
  return { store, facade, sync, all, running, nfc: TestBed.inject(NfcService) };
}

const scan = (tagId: string, time: string) => ({ tagId, timestamp: at(time) });

beforeEach(() => {
  // Only Date is faked. Real timers and promises go on running, so store writes and vi.waitFor can
  // finish while the tests decide what "now" is.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2026-03-10 12:00'));
  // Starting a timer leaves the project id in localStorage, which would otherwise carry over to
  // the next test.
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  setTourStoreForTests(null);
});

describe('startTimer guards', () => {
  // The clock stands at 12:00, so the first row is the smallest start that counts as future. In
  // the last row sickness is listed second but starts at 08:00, before the vacation at 09:00: the
  // message must follow the start time, not the order of insertion.
  it.each([
    ['a start 1 ms in the future', '2026-03-10 12:00:00.001', [], 'Ein laufender Timer darf nicht in der Zukunft gestartet werden.'],
    [
      'a vacation day',
      '2026-03-10 11:00',
      [entry({ id: 'v', type: 'VACATION', projectId: 'SYSTEM_VACATION', startTime: at('2026-03-10 08:00') })],
      'Für diesen Tag ist bereits ein Urlaubstag hinterlegt. Eine Zeiterfassung ist nicht möglich.',
    ],
    [
      'a day whose earliest absence is sickness',
      '2026-03-10 11:00',
      [
        entry({ id: 'v', type: 'VACATION', startTime: at('2026-03-10 09:00') }),
        entry({ id: 's', type: 'SICK', startTime: at('2026-03-10 08:00') }),
      ],
      'Für diesen Tag ist bereits ein Krankheitstag hinterlegt. Eine Zeiterfassung ist nicht möglich.',
    ],
  ])('refuses %s with "Zeiterfassung blockiert"', async (_name, start, existing, text) => {
    const { store, facade, sync, running } = await setup();
    await store.putTimeEntries(existing);
    // A refusal is an ordinary false plus a message, not a rejected promise. Nothing has been
    // written, so no sync is requested either.
    expect(await facade.startTimer('A', at(start))).toBe(false);
    expect(facade.globalMessage()).toEqual({ title: 'Zeiterfassung blockiert', message: text, type: 'error' });
    expect(await running()).toEqual([]);
    expect(sync.syncWithGoogleSheets).not.toHaveBeenCalled();
  });

  // The counterpart to the refusals: a deleted absence and the type VACATION_CREDITED do not block
  // the day. A start equal to the current instant is still allowed, while one 1 ms later is
  // refused above.
  it('lets a deleted absence, a credited vacation day and the current instant through', async () => {
    const { store, facade } = await setup();
    await store.putTimeEntries([
      entry({ id: 'v', type: 'VACATION', startTime: at('2026-03-10 08:00'), deleted: true }),
      entry({ id: 'c', type: 'VACATION_CREDITED', startTime: at('2026-03-10 08:00') }),
    ]);
    expect(await facade.startTimer('A', Date.now())).toBe(true);
    expect(facade.globalMessage()).toBeNull();
  });

  it('asks before capturing on a public holiday and writes nothing when declined', async () => {
    vi.setSystemTime(at('2026-01-06 12:00')); // Heilige Drei Könige in BY
    // The region decides the holiday here: 6 January is a public holiday in BY but not in every
    // German state.
    const { facade, running } = await setup({ region: 'BY' });
    // The promise is kept without await, since it settles only after the question is answered.
    // Awaiting it here would hang the test.
    const declined = facade.startTimer('A', at('2026-01-06 09:00'));
    await vi.waitFor(() => expect(facade.globalConfirm()).not.toBeNull());
    expect(facade.globalConfirm()).toMatchObject({
      title: 'Zeit an Feiertag erfassen?',
      message: 'Für diesen Tag wurde ein Feiertag erkannt. Bist du sicher, dass du deine Zeit erfassen möchtest?',
      confirmText: 'Ja, erfassen',
      confirmColor: 'yellow',
    });
    facade.confirmNo();
    expect(await declined).toBe(false);
    expect(await running()).toEqual([]);
    // Declining is the user's own choice, so unlike a blocked day it leaves no error message
    // behind.
    expect(facade.globalMessage()).toBeNull();

    // The same start is asked again after the refusal: an earlier no is not remembered, and the
    // yes leads to one running entry.
    const accepted = facade.startTimer('A', at('2026-01-06 09:00'));
    await vi.waitFor(() => expect(facade.globalConfirm()).not.toBeNull());
    facade.confirmYes();
    expect(await accepted).toBe(true);
    expect(await running()).toHaveLength(1);
  });
});

describe('startTimer entry', () => {
  it('stores a running entry with the defaults and remembers the project', async () => {
    const { store, facade, sync, running } = await setup();
    // This older billable entry of project A is what the new entry's isBillable true is compared
    // with. Project B has no earlier entry in the next test and comes out as false.
    await store.putTimeEntry(entry({ id: 'old', projectId: 'A', startTime: at('2026-03-01 08:00'), isBillable: true }));
    expect(await facade.startTimer('A', at('2026-03-10 10:00'))).toBe(true);
    const [e] = await running();
    // The start is the requested 10:00, while lastUpdated is the faked current time of 12:00.
    // synced false marks the entry as still to be sent.
    expect(e).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      userId: 'u1',
      projectId: 'A',
      startTime: at('2026-03-10 10:00'),
      endTime: null,
      type: 'OFFICE',
      lastUpdated: at('2026-03-10 12:00'),
      synced: false,
      isBillable: true,
    });
    expect(localStorage.getItem('currentProject')).toBe('A');
    // The empty argument list is part of the check: the sync must be called with no arguments at
    // all.
    expect(sync.syncWithGoogleSheets).toHaveBeenCalledWith();
  });

  it('takes the default work type, the note and "anonymous" for a record without user', async () => {
    const { store, facade, running } = await setup({ defaultWorkType: 'HOME_OFFICE' });
    // Removes the user from the stored record, which the Settings type does not allow; hence the
    // cast. The entry must then fall back to the user id "anonymous".
    await store.updateSettings((s) => {
      const { user: _u, ...rest } = s;
      return rest as Settings;
    });
    await facade.startTimer('B', at('2026-03-10 11:00'), 'Via QR-Code');
    expect(await running()).toEqual([
      expect.objectContaining({ userId: 'anonymous', type: 'HOME_OFFICE', notes: 'Via QR-Code', isBillable: false }),
    ]);
  });

  // A missing settings record is a failure and rejects, whereas a blocked or declined start
  // resolves to false. Callers have to handle both.
  it('rejects when the settings record is missing', async () => {
    const { store, facade } = await setup();
    await store.settings.clear();
    await expect(facade.startTimer('A')).rejects.toThrow();
  });
});

describe('stopActiveTimer', () => {
  it('ends the entry on the caller object and splits it at local midnight in one write', async () => {
    vi.setSystemTime(at('2026-03-11 02:00'));
    const { store, facade, all } = await setup();
    const run = entry({ id: 'r', startTime: at('2026-03-10 22:00'), endTime: null, synced: true });
    // The store gets a copy, so the changes expected on run below can come only from the facade
    // writing to the caller's object, not from a reference shared with the store.
    await store.putTimeEntry({ ...run });
    // The spy is set after the seeding, so the count of one covers the stop alone. Both halves
    // must go into the same bulk write, so that no state with just one of them is stored between
    // two calls.
    const bulk = vi.spyOn(store, 'putTimeEntries');
    await facade.stopActiveTimer(run, at('2026-03-11 02:00'));
    // The caller's object keeps the undivided end of 02:00, although the stored entry with the
    // same id ends at midnight.
    expect(run).toMatchObject({ endTime: at('2026-03-11 02:00'), synced: false, lastUpdated: at('2026-03-11 02:00') });
    expect(bulk).toHaveBeenCalledTimes(1);
    const stored = await all();
    // 22:00 to 02:00 becomes two entries: the first keeps id r and ends at 23:59:59.999, the
    // second gets another id and runs from 00:00 to 02:00.
    expect(stored.map((e) => [e.id === 'r', e.startTime, e.endTime])).toEqual([
      [true, at('2026-03-10 22:00'), at('2026-03-10 23:59:59.999')],
      [false, at('2026-03-11 00:00'), at('2026-03-11 02:00')],
    ]);
  });

  it('never ends an entry before its start (one that starts up to a minute ahead)', async () => {
    const { store, facade } = await setup();
    const ahead = entry({ id: 'r', startTime: at('2026-03-10 12:01'), endTime: null });
    await store.putTimeEntry({ ...ahead });
    // The stop at 12:00 lies a minute before the start at 12:01. The end is raised to the start,
    // which gives an entry of zero length instead of a negative one.
    await facade.stopActiveTimer(ahead, at('2026-03-10 12:00'));
    expect(await store.timeEntries.get('r')).toMatchObject({ startTime: at('2026-03-10 12:01'), endTime: at('2026-03-10 12:01') });
  });

  it('leaves an entry alone that another road already stopped', async () => {
    const { store, facade, all } = await setup();
    const stale = entry({ id: 'r', startTime: at('2026-03-10 08:00'), endTime: null });
    await store.putTimeEntry({ ...stale, endTime: at('2026-03-10 09:00') });
    // The caller's copy still says running, but the stored entry ended at 09:00. The stored state
    // decides, so the later stop at 11:00 must not lengthen it.
    await facade.stopActiveTimer(stale, at('2026-03-10 11:00'));
    expect((await all())[0].endTime).toBe(at('2026-03-10 09:00'));
  });
});

describe('NFC scans', () => {
  it('starts the project, stops it with the same tag and switches with another at the same instant', async () => {
    const { facade, all, running } = await setup();
    await facade.handleNfcScan(scan('A', '2026-03-10 09:00'));
    expect(await running()).toEqual([expect.objectContaining({ projectId: 'A', startTime: at('2026-03-10 09:00') })]);

    await facade.handleNfcScan(scan('A', '2026-03-10 10:00'));
    expect(await running()).toEqual([]);
    expect((await all())[0].endTime).toBe(at('2026-03-10 10:00'));

    await facade.handleNfcScan(scan('A', '2026-03-10 10:30'));
    // A runs since 10:30 when B is scanned at 11:00. The one timestamp both ends A and starts B,
    // so the switch leaves neither gap nor overlap.
    await facade.handleNfcScan(scan('B', '2026-03-10 11:00'));
    const entries = await all();
    expect(entries.map((e) => [e.projectId, e.startTime, e.endTime])).toEqual([
      ['A', at('2026-03-10 09:00'), at('2026-03-10 10:00')],
      ['A', at('2026-03-10 10:30'), at('2026-03-10 11:00')],
      ['B', at('2026-03-10 11:00'), null],
    ]);
  });

  // The deleted flag on a project does not make its tag unknown: the scan starts a timer as it
  // would for A or B.
  it('toggles a project marked deleted like any other', async () => {
    const { facade, running } = await setup();
    await facade.handleNfcScan(scan('OLD', '2026-03-10 09:00'));
    expect(await running()).toEqual([expect.objectContaining({ projectId: 'OLD' })]);
  });

  // The last three ids are names that a plain object inherits from its prototype. A bare lookup in
  // the project mapping would find something for them, so they must count as unknown unless the
  // mapping itself holds the key.
  it.each(['UNKNOWN', 'constructor', '__proto__', 'toString'])('hands %s to unknownTag$ and changes nothing', async (tagId) => {
    const { store, facade, all } = await setup();
    await store.putTimeEntry(entry({ id: 'r', startTime: at('2026-03-10 08:00'), endTime: null }));
    // Subscribing before the scan catches the tag id even if the stream does not repeat past
    // values.
    const seen = firstValueFrom(facade.unknownTag$);
    await facade.handleNfcScan(scan(tagId, '2026-03-10 09:00'));
    expect(await seen).toBe(tagId);
    // Comparing the whole entry also proves that lastUpdated and synced were left as they were, so
    // an unknown tag does not stop the running timer.
    expect(await all()).toEqual([entry({ id: 'r', startTime: at('2026-03-10 08:00'), endTime: null })]);
  });

  it('ends the entry at its start when the scan time lies before it', async () => {
    const { store, facade, all } = await setup();
    await store.putTimeEntry(entry({ id: 'r', projectId: 'A', startTime: at('2026-03-10 10:00'), endTime: null }));
    // As with a direct stop, a scan at 09:30 cannot end an entry that began at 10:00; the end is
    // set to 10:00.
    await facade.handleNfcScan(scan('A', '2026-03-10 09:30'));
    expect((await all())[0].endTime).toBe(at('2026-03-10 10:00'));
  });

  // The scan at 09:30 is older than the running entry from 10:00. A ends at 10:00 with zero length
  // and B starts there too, not at 09:30, so the two do not overlap.
  it('starts the next project where the stopped entry ends when the scan is older than that entry', async () => {
    const { store, facade, all } = await setup();
    await store.putTimeEntry(entry({ id: 'r', projectId: 'A', startTime: at('2026-03-10 10:00'), endTime: null }));
    await facade.handleNfcScan(scan('B', '2026-03-10 09:30'));
    const entries = await all();
    const stopped = entries.find((e) => e.id === 'r')!;
    const next = entries.find((e) => e.id !== 'r')!;
    expect(stopped.endTime).toBe(at('2026-03-10 10:00'));
    expect([next.projectId, next.startTime, next.endTime]).toEqual(['B', at('2026-03-10 10:00'), null]);
  });

  // A switch is a stop followed by a start, and the guard applies to the start alone. The running
  // entry stays ended even though the vacation day then refuses project B.
  it('stops the running entry on a vacation day and then refuses the new start', async () => {
    const { store, facade, running } = await setup();
    await store.putTimeEntries([
      entry({ id: 'v', type: 'VACATION', startTime: at('2026-03-10 08:00') }),
      entry({ id: 'r', projectId: 'A', startTime: at('2026-03-10 08:30'), endTime: null }),
    ]);
    await facade.handleNfcScan(scan('B', '2026-03-10 09:00'));
    expect(await running()).toEqual([]);
    expect(facade.globalMessage()?.title).toBe('Zeiterfassung blockiert');
  });

  it('keeps at most one running entry when scans and starts overlap', async () => {
    const { facade, running, all } = await setup();
    // The four calls are made without waiting for one another, yet must take effect in call order:
    // A, B, A, B. The starts lie 100 ms apart, so sorting is unambiguous, and each newcomer ends
    // its predecessor. Without a common queue, two calls could both find nothing running and leave
    // two open entries.
    await Promise.all([
      facade.handleNfcScan(scan('A', '2026-03-10 09:00')),
      facade.handleNfcScan(scan('B', '2026-03-10 09:00:00.100')),
      facade.startTimer('A', at('2026-03-10 09:00:00.200')),
      facade.replayNfcScan(scan('B', '2026-03-10 09:00:00.300')),
    ]);
    expect(await running()).toEqual([expect.objectContaining({ projectId: 'B', startTime: at('2026-03-10 09:00:00.300') })]);
    expect((await all()).map((e) => e.projectId)).toEqual(['A', 'B', 'A', 'B']);
  });

  it('hands every tag read to the scan handling', async () => {
    const { facade, nfc, running } = await setup();
    const spy = vi.spyOn(facade, 'handleNfcScan');
    // The typed lower-case a arrives as tag A once Enter completes the input. The key handler does
    // not return the scan's promise, hence the wait for the running entry below.
    nfc.handleKeyboardEvent({ key: 'a', target: document.body });
    nfc.handleKeyboardEvent({ key: 'Enter', target: document.body });
    expect(spy).toHaveBeenCalledWith({ tagId: 'A', timestamp: Date.now() });
    await vi.waitFor(async () => expect(await running()).toHaveLength(1));
  });

  it('queues a scan during a tour and writes nothing', async () => {
    const tourStore = createMemoryStore();
    // The same store instance is returned on each request, so the tour state written next and the
    // deferred queue read at the end share one storage.
    setTourStoreForTests(() => tourStore);
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
    // Navigation is replaced because a scan during a tour asks for a reload, which must not touch
    // the test page.
    const reload = vi.spyOn(tourNavigation, 'reload').mockImplementation(() => undefined);
    const goto = vi.spyOn(tourNavigation, 'goto').mockImplementation(() => undefined);
    try {
      const { facade, all } = await setup();
      await facade.handleNfcScan(scan('A', '2026-03-10 09:00'));
      expect(await all()).toEqual([]);
      expect(reload).toHaveBeenCalled();
      // The queued item keeps the time of the scan as epoch milliseconds under "at", so the
      // original moment is not lost when the scan is handled later.
      expect(JSON.parse(tourStore.getItem('horalo_tour_deferred')!)).toEqual([{ kind: 'nfc', tagId: 'A', at: at('2026-03-10 09:00') }]);
    } finally {
      reload.mockRestore();
      goto.mockRestore();
    }
  });
});

describe('work location', () => {
  it('switches the default and today\u2019s work entries, the running one included', async () => {
    const { store, facade, sync, all } = await setup();
    // Four cases in one day view: finished office work, a running WORK entry, an absence, and
    // office work of the day before. Only the first two may change, and the running one must stay
    // open.
    await store.putTimeEntries([
      entry({ id: 'a', type: 'OFFICE', startTime: at('2026-03-10 08:00') }),
      entry({ id: 'b', type: 'WORK', startTime: at('2026-03-10 10:00'), endTime: null }),
      entry({ id: 'c', type: 'VACATION', startTime: at('2026-03-10 08:00') }),
      entry({ id: 'd', type: 'OFFICE', startTime: at('2026-03-09 08:00') }),
    ]);
    await facade.toggleWorkType();
    expect((await store.getSettings()).defaultWorkType).toBe('HOME_OFFICE');
    const byId = Object.fromEntries((await all()).map((e) => [e.id, e]));
    expect([byId['a'].type, byId['b'].type, byId['c'].type, byId['d'].type]).toEqual(['HOME_OFFICE', 'HOME_OFFICE', 'VACATION', 'OFFICE']);
    expect(byId['b']).toMatchObject({ endTime: null, synced: false });
    // Changing the default and the day's entries leads to one sync request, not one per entry.
    expect(sync.syncWithGoogleSheets).toHaveBeenCalledTimes(1);

    await facade.toggleWorkType();
    expect((await store.getSettings()).defaultWorkType).toBe('OFFICE');
  });

  it('switches one day by its first office or home-office entry and keeps the default', async () => {
    const { store, facade, sync, all } = await setup({ defaultWorkType: 'OFFICE' });
    // On 5 March the WORK entry comes first but names no place, so the HOME_OFFICE entry at 09:00
    // decides and both turn to OFFICE. On 6 March there is only WORK, which turns to HOME_OFFICE.
    await store.putTimeEntries([
      entry({ id: 'w', type: 'WORK', startTime: at('2026-03-05 08:00') }),
      entry({ id: 'h', type: 'HOME_OFFICE', startTime: at('2026-03-05 09:00') }),
      entry({ id: 'x', type: 'WORK', startTime: at('2026-03-06 08:00') }),
    ]);
    // each answers the type its day's work entries now have
    expect(await facade.toggleDayWorkType(at('2026-03-05 12:00'))).toBe('OFFICE');
    expect(await facade.toggleDayWorkType(at('2026-03-06 12:00'))).toBe('HOME_OFFICE');
    expect((await all()).map((e) => e.type)).toEqual(['OFFICE', 'OFFICE', 'HOME_OFFICE']);
    expect((await store.getSettings()).defaultWorkType).toBe('OFFICE');

    // Clears the calls of the two real switches, so the last check speaks for the empty day alone:
    // it answers null and requests no sync.
    sync.syncWithGoogleSheets.mockClear();
    expect(await facade.toggleDayWorkType(at('2026-03-07 12:00'))).toBeNull();
    expect(sync.syncWithGoogleSheets).not.toHaveBeenCalled();
  });
});

describe('dialog requests', () => {
  it('answers a replaced request with its dismissal and the newer one with the answer', async () => {
    const { facade } = await setup();
    const first = facade.askConfirmation('Eins', 'Text');
    const second = facade.askConfirmation('Zwei', 'Text', 'Löschen', 'red');
    // Nobody answered the first question. Its promise settles because the second one replaced it;
    // without that, a caller awaiting the first would hang for good.
    expect(await first).toBe(false);
    expect(facade.globalConfirm()).toMatchObject({ title: 'Zwei', confirmText: 'Löschen', confirmColor: 'red' });
    facade.confirmYes();
    expect(await second).toBe(true);
    expect(facade.globalConfirm()).toBeNull();

    const choice1 = facade.askChoice('Wahl', 'Text', [{ value: 'x', label: 'X', style: 'primary' }]);
    const choice2 = facade.askChoice('Wahl', 'Text', [{ value: 'y', label: 'Y', style: 'neutral' }]);
    facade.choose('y');
    // A replaced choice or prompt answers null, where a replaced confirmation answers false. The
    // answer given afterwards reaches the newer request alone.
    expect([await choice1, await choice2]).toEqual([null, 'y']);

    const prompt1 = facade.askPrompt('Passwort', 'Text', 'password');
    expect(facade.globalPrompt()).toMatchObject({ inputType: 'password', confirmText: 'OK' });
    const prompt2 = facade.askPrompt('Name', 'Text');
    facade.promptSubmit('Anna');
    expect([await prompt1, await prompt2]).toEqual([null, 'Anna']);
  });

  it('fills the defaults and ignores answers without a pending request', async () => {
    const { facade } = await setup();
    // Answers may arrive with no dialog open, for example after a double click. They must neither
    // throw nor affect the message and the question that follow.
    facade.confirmYes();
    facade.choose('x');
    facade.promptCancel();
    facade.showMessage('Titel', 'Text');
    expect(facade.globalMessage()).toEqual({ title: 'Titel', message: 'Text', type: 'info' });
    facade.clearMessage();
    expect(facade.globalMessage()).toBeNull();
    // The question stays unanswered on purpose; void marks the promise as deliberately not
    // awaited.
    void facade.askConfirmation('T', 'M');
    expect(facade.globalConfirm()).toMatchObject({ confirmText: 'Bestätigen', confirmColor: 'blue' });
  });
});

describe('manual-entry dialog state', () => {
  it('opens for an edit, a gap fill or a draft and closes empty', async () => {
    const { facade } = await setup();
    const e = entry({ id: 'e' });
    // Opening the gap fill straight after a draft, without closing in between, shows that each way
    // of opening clears the values of the others. Otherwise the dialog could hold a draft and a
    // gap day at once.
    facade.openManualDraft(e);
    facade.openGapFill(123);
    expect([facade.manualEntryOpen(), facade.manualEntryEdit(), facade.manualEntryDraft(), facade.manualEntryGapDay()]).toEqual([true, null, null, 123]);
    facade.openManualEntry(e);
    expect([facade.manualEntryEdit(), facade.manualEntryGapDay()]).toEqual([e, null]);
    facade.openManualDraft(e);
    expect([facade.manualEntryEdit(), facade.manualEntryDraft()]).toEqual([null, e]);
    facade.closeManualEntry();
    expect([facade.manualEntryOpen(), facade.manualEntryEdit(), facade.manualEntryDraft(), facade.manualEntryGapDay()]).toEqual([false, null, null, null]);
  });
});

describe('sync requests', () => {
  it('logs a failed sync without failing the write', async () => {
    const { facade, sync, running } = await setup();
    // The sync is not part of the start: its rejection is caught and logged, the start still
    // answers true, and the entry stays stored.
    sync.syncWithGoogleSheets.mockImplementation(() => Promise.reject(new Error('kaputt')));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await facade.startTimer('A', at('2026-03-10 09:00'))).toBe(true);
      await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Fehler bei der Synchronisation:', expect.any(Error)));
      expect(await running()).toHaveLength(1);
    } finally {
      log.mockRestore();
    }
  });
});

describe('the timer queue and its lock', () => {
  /** A lock manager of one page: requests of one name run one after another. */
  class FakeLocks {
    held = new Set<string>();
    private tails = new Map<string, Promise<unknown>>();
    request(name: string, task: () => Promise<unknown>): Promise<unknown> {
      // Each request is chained to the last one of the same name, and other names are independent.
      // The name counts as held only while its task runs, and finally releases it even when the
      // task throws.
      const run = (this.tails.get(name) ?? Promise.resolve()).then(async () => {
        this.held.add(name);
        try {
          return await task();
        } finally {
          this.held.delete(name);
        }
      });
      // The stored tail swallows a rejection so that the next request still runs, while the caller
      // receives the original promise and sees the error.
      this.tails.set(name, run.catch(() => undefined));
      return run;
    }
  }
  let locks: FakeLocks;

  beforeEach(() => {
    locks = new FakeLocks();
    // Node-like test environments may lack navigator.locks. The property is configurable because
    // the cleanup deletes it again, and each test gets a fresh manager with nothing held.
    Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
  });

  afterEach(() => {
    delete (navigator as { locks?: unknown }).locks;
  });

  it('writes only under the workspace lock and asks the holiday question outside it', async () => {
    // 2026-04-03 is Good Friday
    vi.setSystemTime(at('2026-04-03 12:00'));
    const { facade, store, running } = await setup();
    const writes: boolean[] = [];
    // Notes for each write whether the lock was held at that moment. The name ends in the
    // workspace id given to the store in setup.
    const underLock = () => writes.push(locks.held.has('horalo_timer::default'));
    // The originals are bound before the spies replace them; otherwise the replacements would call
    // themselves without end.
    const one = store.putTimeEntry.bind(store);
    const many = store.putTimeEntries.bind(store);
    vi.spyOn(store, 'putTimeEntry').mockImplementation((e) => (underLock(), one(e)));
    vi.spyOn(store, 'putTimeEntries').mockImplementation((e) => (underLock(), many(e)));
    const started = facade.startTimer('A', at('2026-04-03 11:00'));
    await vi.waitFor(() => expect(facade.globalConfirm()).not.toBeNull());
    // With the question on screen no lock may be held, or other timer steps would wait until the
    // user answers.
    expect(locks.held.size).toBe(0);
    facade.confirmYes();
    expect(await started).toBe(true);
    // The scan meets the same holiday and asks anew. It has to stop A and start B, and these
    // writes are checked against the lock as well.
    const scanned = facade.handleNfcScan(scan('B', '2026-04-03 11:30'));
    await vi.waitFor(() => expect(facade.globalConfirm()).not.toBeNull());
    expect(locks.held.size).toBe(0);
    facade.confirmYes();
    await scanned;
    expect((await running()).map((e) => e.projectId)).toEqual(['B']);
    // An empty list would satisfy the next check without proving anything, so at least one write
    // is required first.
    expect(writes.length).toBeGreaterThan(0);
    expect(writes.every(Boolean)).toBe(true);
  });

  it('keeps going while a question is open, and reads the store again after the answer', async () => {
    vi.setSystemTime(at('2026-04-03 12:00'));
    const { facade, running, store } = await setup();
    const started = facade.startTimer('A', at('2026-04-03 11:00'));
    await vi.waitFor(() => expect(facade.globalConfirm()).not.toBeNull());
    // the dialog saves a running entry meanwhile: its step does not wait for the answer
    const record = entry({ id: 'dialog', projectId: 'B', startTime: at('2026-04-03 11:30'), endTime: null });
    // This await is itself the test: if the open question blocked the timer queue, it would not
    // finish, because the answer comes only afterwards.
    await facade.saveWithTimerStop(record, (r) => Math.max(r.startTime, at('2026-04-03 11:30')));
    expect((await running()).map((e) => e.id)).toEqual(['dialog']);
    const answeredAt = Date.now();
    facade.confirmYes();
    expect(await started).toBe(true);
    // the start found the dialog's entry running: it ends now and keeps its measured time
    expect((await running()).map((e) => [e.projectId, e.startTime])).toEqual([['A', at('2026-04-03 11:00')]]);
    // The dialog's entry began at 11:30, after the requested start of 11:00. Ending it at 11:00
    // would put its end before its start, and raising that to 11:30 would leave zero length; it
    // ends at the time of the answer instead.
    expect((await store.timeEntries.get('dialog'))?.endTime).toBe(answeredAt);
  });

  it('refuses the answered start when a sick day was booked while the question was open', async () => {
    vi.setSystemTime(at('2026-04-03 12:00'));
    const { facade, running, store } = await setup();
    const started = facade.startTimer('A', at('2026-04-03 11:00'));
    await vi.waitFor(() => expect(facade.globalConfirm()).not.toBeNull());
    // The sick day is stored after the question appeared, so a check made before asking cannot
    // have seen it. The guards must run again after the yes, and the start then ends as a normal
    // refusal.
    await store.putTimeEntry(entry({ id: 's', type: 'SICK', projectId: 'SYSTEM_SICK', startTime: at('2026-04-03 08:00'), endTime: at('2026-04-03 16:00') }));
    facade.confirmYes();
    expect(await started).toBe(false);
    expect(facade.globalMessage()?.title).toBe('Zeiterfassung blockiert');
    expect(await running()).toEqual([]);
  });

  it('stops a reminder’s project only when it is the one that runs', async () => {
    const { facade, store } = await setup();
    await store.putTimeEntry(entry({ id: 'r', projectId: 'A', startTime: at('2026-03-10 09:00'), endTime: null }));
    // Project A is running, so a stop meant for B must change nothing. This matters for a reminder
    // answered late, after the user has switched projects.
    await facade.stopTimerOfProject('B', at('2026-03-10 11:00'));
    expect((await store.timeEntries.get('r'))?.endTime).toBeNull();
    await facade.stopTimerOfProject('A', at('2026-03-10 11:00'));
    expect((await store.timeEntries.get('r'))?.endTime).toBe(at('2026-03-10 11:00'));
  });
});
