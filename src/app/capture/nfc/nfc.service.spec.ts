/*
 * Drives the service from the outside through key presses on the page, a fake native shell and a
 * fake browser reader, and compares emitted scans and request results. The shell or its absence
 * has to be set before the service is injected, because the constructor looks for it and starts
 * native reading at once. Fake timers control both the time-outs and Date.now, so the boundaries
 * of 200, 2000 and 15000 ms can be hit exactly. Promise chains still need an async timer advance
 * or an await before their effects show.
 */
import { TestBed } from '@angular/core/testing';

import type { TagScan } from '../../core/models/models';
import { setNativeShellForTests, type NativeNfc, type NativeShell, type NativeTagEvent } from '../../core/native/native-shell';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { setTourStoreForTests, tourUnavailableMessage, writeTourState } from '../../core/tour/tour-state';
import { textRecord } from './ndef';
import { NFC_TEXTS, NfcService } from './nfc.service';

/**
 * Keeps the listener the service registers, so a test can hand it tag events. Removing the handle
 * clears it, which lets listening() tell whether the service cleaned up after itself.
 */
function fakeShell() {
  let handler: ((e: NativeTagEvent) => void) | null = null;
  const nfc = {
    addTagListener: vi.fn(async (h: (e: NativeTagEvent) => void) => {
      handler = h;
      return { remove: vi.fn(() => { handler = null; }) };
    }),
    startScanning: vi.fn(async () => undefined),
    stopScanning: vi.fn(async () => undefined),
    write: vi.fn(async () => undefined),
    erase: vi.fn(async () => undefined),
  } satisfies NativeNfc;
  // Has to return a promise, since the service chains a catch onto the result of impact.
  const haptics = { impact: vi.fn(async () => undefined) };
  const shell: NativeShell = { nfc, haptics };
  /** presents a tag and lets the handling finish */
  const present = async (event: NativeTagEvent) => {
    handler?.(event);
    // Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks run, so
    // the asynchronous tag handler gets through its write or erase before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { shell, nfc, haptics, present, listening: () => handler !== null };
}

/**
 * The identifier is there as a decoy: if the text were not read, the scan would show "0102"
 * instead.
 */
const textTag = (s: string): NativeTagEvent => ({ tag: { ndefMessage: [textRecord(s)], id: [1, 2] } });

/**
 * Subscribe before presenting anything: the service's Subject does not replay earlier scans.
 */
function collect(service: NfcService): TagScan[] {
  const scans: TagScan[] = [];
  service.scan$.subscribe((s) => scans.push(s));
  return scans;
}

// A fixed date also keeps the clock far from 0. The service's last write time starts at 0, so a
// clock near 0 would make the first native reads fall into the 2000 ms pause after a write.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
});

// The service is destroyed first, while its shell is still installed, so that it can stop scanning
// and drop its document listener. A listener left behind would also receive the keys of the next
// test.
afterEach(() => {
  TestBed.resetTestingModule();
  setNativeShellForTests(undefined);
  setTourStoreForTests(null);
  delete (globalThis as { NDEFReader?: unknown }).NDEFReader;
  vi.useRealTimers();
});

describe('keyboard-wedge reader', () => {
  // The clock moves after each key, the last one included, so the gap also separates this call
  // from the next one.
  const type = (keys: string[], gapMs: number, target: EventTarget = document.body) => {
    const events: KeyboardEvent[] = [];
    for (const key of keys) {
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      events.push(e);
      vi.advanceTimersByTime(gapMs);
    }
    return events;
  };

  it('turns fast keys and Enter on the page into one upper-case scan; only that Enter is held back', () => {
    setNativeShellForTests(null);
    const service = TestBed.inject(NfcService);
    const scans = collect(service);
    const events = type(['0', '4', 'a', 'Shift', '2', '1', 'b', 'Enter'], 199);
    // Enter is the eighth key, so seven gaps have passed: 7 × 199 = 1393 ms. Shift adds no
    // character but restarts the idle timer; otherwise the 398 ms between "a" and "2" would empty
    // the buffer.
    expect(scans).toEqual([{ tagId: '04A21B', timestamp: new Date(2026, 2, 10, 12, 0).getTime() + 7 * 199 }]);
    // the Enter that ends a scan must not also press the focused button
    expect(events.map((e) => e.defaultPrevented)).toEqual([false, false, false, false, false, false, false, true]);
  });

  // A Space does enter the buffer but is trimmed away, while Tab has a name of three characters
  // and never enters it. Both leave an empty id, so the default action of Enter stays and the
  // button keeps working.
  it.each([
    ['a Space that pressed a button', [' ', 'Enter']],
    ['Tab and Enter', ['Tab', 'Enter']],
    ['blanks only', [' ', ' ', 'Enter']],
  ])('gives nothing for %s and lets its Enter through', (_name, keys) => {
    setNativeShellForTests(null);
    const scans = collect(TestBed.inject(NfcService));
    const button = document.createElement('button');
    document.body.append(button);
    try {
      const events = type(keys, 20, button);
      expect(scans).toEqual([]);
      expect(events.some((e) => e.defaultPrevented)).toBe(false);
    } finally {
      button.remove();
    }
  });

  it('drops blanks around the id', () => {
    setNativeShellForTests(null);
    const scans = collect(TestBed.inject(NfcService));
    type([' ', '0', '4', ' ', 'Enter'], 20);
    expect(scans.map((s) => s.tagId)).toEqual(['04']);
  });

  // With 10 ms per key the Enters fall at 20, 100, 130, 2060 and 4090 ms. The second comes 80 ms
  // after the same id and is dropped. The read at 2060 passes because the last scan is then B2,
  // and the one at 4090 because 2030 ms have gone by since A1.
  it('takes a second read of the same tag within 2 s for a double read, and a later one as a new scan', () => {
    setNativeShellForTests(null);
    const scans = collect(TestBed.inject(NfcService));
    const read = (id: string) => type([...id.split(''), 'Enter'], 10);
    read('a1');
    vi.advanceTimersByTime(50);
    read('a1');
    read('b2');
    vi.advanceTimersByTime(1_900);
    read('a1');
    vi.advanceTimersByTime(2_000);
    read('a1');
    expect(scans.map((s) => s.tagId)).toEqual(['A1', 'B2', 'A1', 'A1']);
  });

  // A gap of exactly 200 ms is already too long: the idle timer fires at the end of the advance,
  // before Enter is sent.
  it.each([
    ['a pause of 200 ms before Enter', ['1', '2', '3'], 200],
    ['Enter alone', [], 0],
  ])('gives nothing for %s', (_name, keys, gap) => {
    setNativeShellForTests(null);
    const scans = collect(TestBed.inject(NfcService));
    type([...keys], gap);
    type(['Enter'], 0);
    expect(scans).toEqual([]);
  });

  it.each([
    ['an input field', () => document.createElement('input')],
    ['a text area', () => document.createElement('textarea')],
    ['a selection list', () => document.createElement('select')],
    [
      'editable content',
      () => {
        const host = document.createElement('div');
        host.setAttribute('contenteditable', 'true');
        // Returns the inner span, which has no attribute of its own, so the editable host must be
        // found through its ancestors.
        return host.appendChild(document.createElement('span'));
      },
    ],
  ])('ignores keys typed into %s without touching the buffer', (_name, make) => {
    setNativeShellForTests(null);
    const scans = collect(TestBed.inject(NfcService));
    const field = make();
    // For the span the surrounding div is attached; the other fields have no div around them and
    // are attached themselves.
    document.body.append(field.closest('div') ?? field);
    try {
      type(['a', 'b'], 50);
      type(['x', 'Enter'], 20, field);
      // "b" came at 50 ms and this Enter comes at 140 ms, within the 200 ms. The keys typed into
      // the field neither joined the buffer nor restarted its timer, and their Enter did not use
      // it up.
      type(['Enter'], 0);
      expect(scans.map((s) => s.tagId)).toEqual(['AB']);
    } finally {
      (field.closest('div') ?? field).remove();
    }
  });

  it('stops listening when torn down', () => {
    setNativeShellForTests(null);
    const service = TestBed.inject(NfcService);
    let completed = false;
    service.scan$.subscribe({ complete: () => (completed = true) });
    // Spying after injection works because the key listener looks the method up on the service at
    // each key press.
    const handled = vi.spyOn(service, 'handleKeyboardEvent');
    type(['a'], 10);
    expect(handled).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();
    type(['b', 'Enter'], 10);
    expect(handled).toHaveBeenCalledTimes(1);
    expect(completed).toBe(true);
  });
});

describe('native reading and writing', () => {
  // The constructor starts native reading without waiting for it. The advance lets the listener
  // registration and the start of scanning finish, so a request made afterwards finds its listener
  // in place.
  async function nativeService() {
    const fake = fakeShell();
    setNativeShellForTests(fake.shell);
    const service = TestBed.inject(NfcService);
    await vi.advanceTimersByTimeAsync(0);
    return { ...fake, service, scans: collect(service) };
  }

  it('starts continuous reading with reader-mode flags 31 and emits read tags with a vibration', async () => {
    const { nfc, haptics, present, scans } = await nativeService();
    expect(nfc.startScanning).toHaveBeenCalledWith({ keepSessionOpen: true, readerModeFlags: 31 });
    await present(textTag('proj-1'));
    // This event has no tag member and is itself taken as the tag. The empty event after it has
    // neither text nor identifier and gives no scan.
    await present({ ndefMessage: [], id: [0x04, 0xa2, 0x1b] });
    await present({});
    expect(scans.map((s) => s.tagId)).toEqual(['proj-1', '04A21B']);
    expect(haptics.impact).toHaveBeenCalledWith('medium');
  });

  it('writes the pending text with formatting allowed and ignores the tag for 2000 ms afterwards', async () => {
    const { nfc, present, scans, service } = await nativeService();
    // With a listener in place the request is pending before writeTag returns its promise, so the
    // next tag is written to and its old text "alt" is not emitted as a scan.
    const result = service.writeTag('proj-9');
    await present(textTag('alt'));
    expect(await result).toEqual({ success: true });
    expect(nfc.write).toHaveBeenCalledWith({ records: [textRecord('proj-9')], allowFormat: true });
    await present(textTag('proj-9'));
    // The pause ends at exactly 2000 ms. The read dropped just before was not remembered as a
    // scan, so the same id is not taken for a repeat now.
    vi.advanceTimersByTime(2000);
    await present(textTag('proj-9'));
    expect(scans.map((s) => s.tagId)).toEqual(['proj-9']);
  });

  it.each([
    ['a formatting error by the hint', new Error('Tag is not NDEF formatted'), NFC_TEXTS.formatHint],
    ['another error by its message', new Error('Tag verloren'), 'Tag verloren'],
    ['an error without a message by its JSON text', { code: 7 }, '{"code":7}'],
  ])('replaces %s', async (_name, err, text) => {
    const { nfc, present, service } = await nativeService();
    nfc.write.mockRejectedValueOnce(err);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = service.writeTag('p');
    await present(textTag(''));
    expect(await result).toEqual({ success: false, error: text });
  });

  // The first request runs from 0 to 15000 ms and the second from 10000 to 25000 ms. When the
  // first expires it must leave the second pending, which is why the check at 24999 ms finds it
  // unsettled and 1 ms more ends it.
  it('times out after 15000 ms, and a replaced request still gets its own time-out', async () => {
    const { service } = await nativeService();
    const first = service.writeTag('same');
    vi.advanceTimersByTime(10_000);
    const second = service.writeTag('same');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await first).toEqual({ success: false, error: 'Zeitüberschreitung (15s). Es wurde kein Tag gescannt.' });
    let settled = false;
    void second.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toEqual({ success: false, error: 'Zeitüberschreitung (15s). Es wurde kein Tag gescannt.' });
    const erase = service.eraseTag('p');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await erase).toEqual({ success: false, error: 'Zeitüberschreitung. Es wurde kein Tag gescannt.' });
  });

  // An empty tag counts as erased, so it succeeds without a call to the shell. A foreign tag uses
  // up the request as well, but its content is left alone.
  it.each([
    ['a tag of another project', textTag('other'), { success: false, error: 'Das Tag gehört zu einem anderen Projekt.' }, false],
    ['the project\u2019s own tag', textTag('mine'), { success: true }, true],
    ['an empty tag', { id: [1] }, { success: true }, false],
  ])('erasing %s', async (_name, tag, expected, erased) => {
    const { nfc, present, service } = await nativeService();
    const result = service.eraseTag('mine');
    await present(tag);
    expect(await result).toEqual(expected);
    expect(nfc.erase).toHaveBeenCalledTimes(erased ? 1 : 0);
  });

  it('restarts reading for a write after a failed start, and fails when it cannot', async () => {
    const fake = fakeShell();
    fake.nfc.startScanning.mockRejectedValue(new Error('aus'));
    setNativeShellForTests(fake.shell);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = TestBed.inject(NfcService);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith('Native NFC konnte nicht gestartet werden:', expect.any(Error));
    // The listener had been registered before scanning failed, so the failed start has to remove
    // it again.
    expect(fake.listening()).toBe(false);
    expect(await service.writeTag('x')).toEqual({ success: false, error: 'NFC Scanner ist nicht aktiv oder blockiert.' });
    expect(await service.eraseTag('x')).toEqual({ success: false, error: 'NFC konnte nicht gestartet werden.' });
    // One start comes from the constructor and one from each request, since a missing listener
    // makes a request try again.
    expect(fake.nfc.startScanning).toHaveBeenCalledTimes(3);
  });
});

describe('writing in browsers', () => {
  // A tagText left out means that no tag ever turns up, while null presents a tag without records.
  // Each call returns its own list of writes, and a write is listed even when it then fails.
  function installWebNfc(behaviour: { write?: () => Promise<void>; tagText?: string | null; scanFails?: boolean }) {
    const writes: unknown[] = [];
    class FakeReader {
      onreading: ((e: unknown) => void) | null = null;
      write(message: unknown) {
        writes.push(message);
        return behaviour.write ? behaviour.write() : Promise.resolve();
      }
      scan() {
        if (behaviour.scanFails) return Promise.reject(new Error('nein'));
        if (behaviour.tagText !== undefined) {
          const records =
            behaviour.tagText === null ? [] : [{ recordType: 'text', encoding: 'utf-8', data: new DataView(new TextEncoder().encode(behaviour.tagText).buffer) }];
          // Delivers the tag 10 ms after the scan starts and looks up onreading only then.
          setTimeout(() => this.onreading?.({ message: { records } }), 10);
        }
        return Promise.resolve();
      }
    }
    (globalThis as { NDEFReader?: unknown }).NDEFReader = FakeReader;
    return writes;
  }

  it('without Web NFC writing and erasing are unsupported', async () => {
    setNativeShellForTests(null);
    const service = TestBed.inject(NfcService);
    expect(service.isNfcWriteSupported()).toBe(false);
    expect(await service.writeTag('p')).toEqual({ success: false, error: 'NFC Schreiben wird auf diesem Gerät nicht unterstützt.' });
    expect(await service.eraseTag('p')).toEqual({ success: false, error: 'NFC wird auf diesem Gerät nicht unterstützt.' });
  });

  it('writes the text as a record and reports a failure by its message', async () => {
    setNativeShellForTests(null);
    const writes = installWebNfc({});
    const service = TestBed.inject(NfcService);
    expect(service.isNfcWriteSupported()).toBe(true);
    expect(await service.writeTag('p1')).toEqual({ success: true });
    expect(writes).toEqual(['p1']);
    // Replaces the reader for the service already in use, which creates a new one for each write.
    installWebNfc({ write: () => Promise.reject(new Error('Abgebrochen')) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await service.writeTag('p1')).toEqual({ success: false, error: 'Abgebrochen' });
  });

  it.each([
    ['the project\u2019s tag by writing one empty record', { tagText: 'p1' }, { success: true }, [{ records: [{ recordType: 'empty' }] }]],
    ['an empty tag as a failure', { tagText: null }, { success: false, error: 'Das Tag gehört zu einem anderen Projekt oder ist bereits leer.' }, []],
    ['a failed overwrite', { tagText: 'p1', write: () => Promise.reject(new Error('x')) }, { success: false, error: 'Schreibschutz oder Lesefehler beim Überschreiben.' }, [{ records: [{ recordType: 'empty' }] }]],
    ['a scan that cannot start', { scanFails: true }, { success: false, error: 'Web NFC Scanner Fehler.' }, []],
    ['no tag within 15000 ms', {}, { success: false, error: 'Zeitüberschreitung. Es wurde kein Tag gescannt.' }, []],
  ])('erases %s', async (_name, behaviour, expected, written) => {
    setNativeShellForTests(null);
    const writes = installWebNfc(behaviour);
    const service = TestBed.inject(NfcService);
    const result = service.eraseTag('p1');
    // One advance serves all cases: it passes the read at 10 ms and reaches the time-out at 15000
    // ms. Where a tag was read, the service has cleared that timer, so the earlier result stands.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toEqual(expected);
    expect(writes).toEqual(written);
  });

  it('refuses writing and erasing during a tour', async () => {
    const store = createMemoryStore();
    setTourStoreForTests(() => store);
    writeTourState({ variant: 'full', chapter: 1, step: 2, returnUrl: '#/dashboard' });
    const fake = fakeShell();
    setNativeShellForTests(fake.shell);
    const service = TestBed.inject(NfcService);
    // The shell here is a working one, so the refusal comes from the tour alone. It is checked
    // before anything else, and the calls settle with no tag presented and no time passing.
    expect(await service.writeTag('p')).toEqual({ success: false, error: tourUnavailableMessage });
    expect(await service.eraseTag('p')).toEqual({ success: false, error: tourUnavailableMessage });
  });
});
