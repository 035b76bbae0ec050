/*
 * Drives the popup through its rendered DOM against an in-memory store, with the facade and the
 * NFC service replaced by stubs. A test pushes a tag id into a Subject, types into inputs found by
 * their placeholder, clicks the buttons and reads the stored settings back. The `canWrite` flag of
 * `setup` picks the branch `save` takes: storing under the scanned id, or waiting for a tag write
 * that the test ends itself with `finishWrite`. The clock stands still at `NOW`, so stored
 * timestamps can be compared exactly.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { AppFacade } from '../../core/facade/app-facade.service';
import type { TagWriteResult } from '../../core/models/models';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { DatabaseService } from '../../core/store/database.service';
import { HoraloStore } from '../../core/store/horalo-store';
import { NfcService } from '../nfc/nfc.service';
import { UnknownTagPopupComponent } from './unknown-tag-popup.component';

/**
 * Months count from zero, so this is 10 March 2026, 09:00 local time.
 */
const NOW = new Date(2026, 2, 10, 9, 0).getTime();

/**
 * Each round waits for one real timer, which lets the pending promise chains of the store and the
 * component advance before the test looks at the result.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

function setup(canWrite = false) {
  // The random name keeps one test's store from sharing a name with another's.
  const store = new HoraloStore({ workspaceId: 'default', name: 'U' + Math.random(), keyValueStore: createMemoryStore() });
  // A plain Subject does not replay: an id sent before the component has subscribed in its
  // constructor would be lost, so scans come only after `setup`.
  const tags = new Subject<string>();
  const facade = { unknownTag$: tags.asObservable(), showMessage: vi.fn(), requestSync: vi.fn(), replayNfcScan: vi.fn(() => Promise.resolve()) };
  // Does nothing until `writeTag` is called; each call then puts the resolver of its own pending
  // promise here.
  let finishWrite: (r: TagWriteResult) => void = () => undefined;
  const nfc = {
    isNfcWriteSupported: vi.fn(() => canWrite),
    writeTag: vi.fn((_text: string) => new Promise<TagWriteResult>((resolve) => (finishWrite = resolve))),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DatabaseService, useValue: store },
      { provide: AppFacade, useValue: facade },
      { provide: NfcService, useValue: nfc },
    ],
  });
  const fixture = TestBed.createComponent(UnknownTagPopupComponent);
  const host: HTMLElement = fixture.nativeElement;
  // Settling comes first, so that signals set after an await are already changed when `whenStable`
  // waits for the view to catch up.
  const render = async () => {
    await settle();
    await fixture.whenStable();
  };
  const scan = async (id: string) => {
    tags.next(id);
    await render();
  };
  const type = async (placeholder: string, value: string) => {
    const input = host.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    // Setting `value` from code fires no event; the component's signal only changes through the
    // `input` event dispatched next.
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await render();
  };
  // Looked up anew on each call and told apart by position: cancel is first, save second.
  const buttons = () => {
    const [cancel, save] = host.querySelectorAll<HTMLButtonElement>('.dialog__actions button');
    return { cancel, save };
  };
  // The click gives no promise to wait for. With tag writing on, this returns while the write is
  // still pending.
  const save = async () => {
    buttons().save.click();
    await render();
  };
  const mapping = async () => (await store.getSettings()).projectMapping;
  // `finishWrite` is wrapped because tests destructure it early: passing the variable itself would
  // hand them the initial no-op instead of the later resolver.
  return { store, facade, nfc, fixture, host, scan, type, buttons, save, mapping, render, finishWrite: (r: TagWriteResult) => finishWrite(r) };
}

beforeEach(() => {
  // Only `Date` is faked. With `setTimeout` faked too, `settle` would wait forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => vi.useRealTimers());

describe('UnknownTagPopupComponent', () => {
  it('is closed until an unknown tag arrives, then shows the tag id', async () => {
    const { host, scan, fixture } = setup();
    await fixture.whenStable();
    expect(host.querySelector('.layer-unknown-tag')).toBeNull();
    await scan('04A21B');
    expect(host.querySelector('.layer-unknown-tag')).not.toBeNull();
    expect(host.textContent).toContain('Neues Tag erkannt');
    expect(host.querySelector('[data-testid="unknown-tag-id"]')!.textContent!.trim()).toBe('Tag-ID: 04A21B');
  });

  it('a tag read while held (the tab is locked) waits and shows once released', async () => {
    const { host, scan, fixture, render } = setup();
    fixture.componentRef.setInput('held', true);
    await scan('04A21B');
    expect(host.querySelector('.layer-unknown-tag')).toBeNull();
    // No second scan is sent, so the id shown below must have been kept by the component while it
    // was held.
    fixture.componentRef.setInput('held', false);
    await render();
    expect(host.querySelector('[data-testid="unknown-tag-id"]')!.textContent!.trim()).toBe('Tag-ID: 04A21B');
  });

  it('without tag writing stores the project under the scanned id, trimmed, changed now, and asks for a sync', async () => {
    const { scan, type, save, mapping, facade, store, host } = setup(false);
    // Read before saving, to show that `NOW` comes from the save and was not there already.
    const before = await store.getSettings();
    await scan('04A21B');
    await type('z.B. Projekt Alpha', '  Kunde Alpha  ');
    await type('https://...', ' PROJ-123 ');
    await save();

    // The external id was never typed, so `buildNewProject` leaves that field out; the colour is
    // the default one.
    expect((await mapping())['04A21B']).toEqual({ id: '04A21B', name: 'Kunde Alpha', color: '#4F78B0', link: 'PROJ-123', lastUpdated: NOW });
    expect((await store.getSettings()).lastUpdated).toBe(NOW);
    expect(before.lastUpdated).not.toBe(NOW);
    expect(facade.requestSync).toHaveBeenCalledTimes(1);
    expect(facade.showMessage).toHaveBeenCalledWith('Erfolg', 'Projekt über Hardware-ID verknüpft (PC-Modus).', 'success');
    expect(host.querySelector('.layer-unknown-tag')).toBeNull();
    // the scan that opened the popup asked for a timer: the tag road now runs for the new project
    expect(facade.replayNfcScan).toHaveBeenCalledWith({ tagId: '04A21B', timestamp: NOW });
  });

  it('a double click on save stores the project once and starts its timer once', async () => {
    const { scan, type, buttons, render, facade, mapping } = setup(false);
    await scan('04A21B');
    await type('z.B. Projekt Alpha', 'Kunde');
    // Both clicks run before any awaited step continues. `isWriting` is not set in this branch, so
    // the `saving` flag is what drops the second click.
    buttons().save.click();
    buttons().save.click();
    await render();
    expect(Object.keys(await mapping())).toEqual(['04A21B']);
    expect(facade.requestSync).toHaveBeenCalledTimes(1);
    expect(facade.replayNfcScan).toHaveBeenCalledTimes(1);
  });

  it('keeps the save button disabled for a blank name; saving anyway only reports the missing fields', async () => {
    const { scan, type, buttons, fixture, facade, mapping } = setup();
    await scan('AB12');
    await type('z.B. Projekt Alpha', '   ');
    expect(buttons().save.disabled).toBe(true);
    // A disabled button ignores clicks, so the method is called directly to reach its own check of
    // the inputs.
    await fixture.componentInstance.save();
    expect(facade.showMessage).toHaveBeenCalledWith('Fehler', 'Bitte fülle alle Pflichtfelder (Name, Farbe) aus.', 'error');
    expect(await mapping()).toEqual({});
  });

  // 'constructor' and 'toString' are in no list; they are refused because `isReservedProjectId`
  // also looks the id up in `Object.prototype`.
  it.each(['__proto__', 'constructor', 'toString', 'SYSTEM_VACATION', 'SYSTEM_SICK'])(
    'refuses the tag id %s as a project id',
    async (id) => {
      const { scan, type, save, facade, mapping, store } = setup(false);
      await scan(id);
      await type('z.B. Projekt Alpha', 'Kunde');
      await save();
      expect(facade.showMessage).toHaveBeenCalledWith('Fehler', expect.stringContaining('reserviert'), 'error');
      const stored = await mapping();
      expect(Object.keys(stored)).toEqual([]);
      // A plain assignment to the key '__proto__' would swap the prototype and add no key, so an
      // empty key list alone would not prove the mapping untouched.
      expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
      expect((await store.getSettings()).lastUpdated).not.toBe(NOW);
    },
  );

  it('with tag writing writes a new id, keeps both buttons disabled meanwhile, and stores under that id', async () => {
    const { scan, type, save, buttons, nfc, mapping, finishWrite, render, facade, host } = setup(true);
    await scan('04A21B');
    await type('z.B. Projekt Alpha', 'Kunde');
    await type('z.B. PROJ-123', 'EXT-1');
    await save();

    // `saveOnce` is now waiting for `writeTag`, with `isWriting` set and nothing stored yet.
    expect(buttons().save.disabled).toBe(true);
    expect(buttons().cancel.disabled).toBe(true);
    expect(buttons().save.textContent).toContain('Bitte Tag scannen...');
    // The id is generated during the save, so the test takes it from the argument the stub
    // received.
    const written = nfc.writeTag.mock.calls[0][0];
    expect(written).not.toBe('04A21B');

    finishWrite({ success: true });
    await render();
    expect(await mapping()).toEqual({ [written]: { id: written, name: 'Kunde', color: '#4F78B0', externalProjectId: 'EXT-1', lastUpdated: NOW } });
    expect(facade.showMessage).toHaveBeenCalledWith('Erfolg', 'Projekt angelegt und NFC-Tag erfolgreich beschrieben!', 'success');
    expect(host.querySelector('.layer-unknown-tag')).toBeNull();
    expect(facade.replayNfcScan).toHaveBeenCalledWith({ tagId: written, timestamp: NOW });
  });

  it('after a failed write stores nothing, stays open with its inputs and enables both buttons again', async () => {
    const { scan, type, save, buttons, mapping, finishWrite, render, facade, host } = setup(true);
    await scan('04A21B');
    await type('z.B. Projekt Alpha', 'Kunde');
    await save();
    // The error text is appended to the fixed prefix, which gives the full message expected below.
    finishWrite({ success: false, error: 'Zeitüberschreitung (15s). Es wurde kein Tag gescannt.' });
    await render();

    expect(facade.showMessage).toHaveBeenCalledWith(
      'Fehler',
      'Das Tag konnte nicht beschrieben werden: Zeitüberschreitung (15s). Es wurde kein Tag gescannt.',
      'error',
    );
    expect(await mapping()).toEqual({});
    expect(facade.replayNfcScan).not.toHaveBeenCalled();
    expect(buttons().save.disabled).toBe(false);
    expect(buttons().cancel.disabled).toBe(false);
    // A failed write returns before `closeIfStill`, so the typed name survives for another try.
    expect(host.querySelector<HTMLInputElement>('input[placeholder="z.B. Projekt Alpha"]')!.value).toBe('Kunde');
  });

  it('a second unknown tag replaces the id and empties the inputs; "Abbrechen" closes without storing', async () => {
    const { scan, type, host, buttons, render, mapping } = setup();
    await scan('AAA1');
    await type('z.B. Projekt Alpha', 'Kunde');
    // `openFor` empties the fields, so a name typed for AAA1 cannot end up stored under BBB2.
    await scan('BBB2');
    expect(host.querySelector('[data-testid="unknown-tag-id"]')!.textContent).toContain('BBB2');
    expect(host.querySelector<HTMLInputElement>('input[placeholder="z.B. Projekt Alpha"]')!.value).toBe('');

    buttons().cancel.click();
    await render();
    expect(host.querySelector('.layer-unknown-tag')).toBeNull();
    expect(await mapping()).toEqual({});
  });
  it('takes the focus and gives it back; Escape cancels, except while the tag is written', async () => {
    const { host, scan, type, save, render, finishWrite } = setup(true);
    const opener = document.createElement('button');
    // Elements take focus only while they are in the document, so the host is attached along with
    // the opener.
    document.body.append(opener, host);
    opener.focus();
    const escape = async () => {
      // Sent from whatever has the focus, so it bubbles through the dialog only if the focus is
      // inside. During a write both buttons are disabled and `saveOnce` focuses the dialog itself.
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
      );
      await render();
    };

    await scan('04A21B');
    const dialog = host.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.tagName).not.toBe('FORM');
    expect(dialog.contains(document.activeElement)).toBe(true);
    await type('z.B. Projekt Alpha', 'Werkstatt');
    await save();
    await escape();
    expect(host.querySelector('[role="dialog"]')).not.toBeNull();

    // The failed write clears `isWriting` but leaves the dialog open, so the next Escape can close
    // it.
    finishWrite({ success: false, error: 'kein Tag' });
    await render();
    await escape();
    expect(host.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
