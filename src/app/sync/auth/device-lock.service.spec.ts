/*
 * Drives DeviceLockService through set-up, unlocking and removal, against either a fake
 * navigator.credentials or a fake native shell, and checks the padded base64 helpers directly.
 * Records pass through localStorage, so a test can plant one for the service to find or read back
 * what it wrote. The service is created by a test's first service() call, and that moment decides
 * which stored record enabled() reports.
 */
import { TestBed } from '@angular/core/testing';

import { base64url } from '../../core/crypto/record-crypto';
import { NativeBiometric, setNativeShellForTests } from '../../core/native/native-shell';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { setTourStoreForTests, writeTourState } from '../../core/tour/tour-state';
import { base64 } from './device-lock-rules';
import { DeviceLockService } from './device-lock.service';

const KEY = 'horalo_biometric';
/**
 * The last four bytes bring both + and / into the standard base64 text, and ten bytes leave one
 * over a multiple of three, so it also ends in ==.
 */
const CREDENTIAL = new Uint8Array([7, 7, 7, 1, 2, 3, 250, 251, 252, 253]);

interface AssertionShape {
  rawId?: Uint8Array;
  type?: string;
  origin?: string;
  challenge?: Uint8Array;
  flags?: number;
}

/** A platform authenticator that answers assertions, optionally bent one way. */
function fakeCredentials(bend: AssertionShape = {}) {
  const get = vi.fn(async (options: CredentialRequestOptions) => {
    const request = options.publicKey!;
    // 37 bytes is the shortest authenticator data assertionUnlocks accepts, with the flags at
    // index 32. The default 0x05 is 0x01 | 0x04: user present and user verified.
    const authData = new Uint8Array(37);
    authData[32] = bend.flags ?? 0x05;
    // The challenge is echoed from the request because unlock() draws a new one per call; a fixed
    // value could not pass.
    const client = {
      type: bend.type ?? 'webauthn.get',
      challenge: base64url.enc(bend.challenge ?? (request.challenge as Uint8Array)),
      origin: bend.origin ?? location.origin,
    };
    return {
      rawId: (bend.rawId ?? CREDENTIAL).buffer,
      response: {
        clientDataJSON: new TextEncoder().encode(JSON.stringify(client)).buffer,
        authenticatorData: authData.buffer,
      },
    };
  });
  const create = vi.fn(async (_options: CredentialCreationOptions) => ({
    rawId: CREDENTIAL.buffer,
  }));
  // configurable lets a later call define the property again. vi.restoreAllMocks does not remove
  // it, so the fake stays on navigator until another replaces it.
  Object.defineProperty(navigator, 'credentials', { value: { get, create }, configurable: true });
  return { get, create };
}

function fakeBiometric(verified = true): NativeBiometric & { verify: ReturnType<typeof vi.fn> } {
  return {
    isAvailable: vi.fn(async () => true),
    verify: vi.fn(async () => {
      if (!verified) throw new Error('cancelled');
    }),
  };
}

/**
 * The service fills its signal from storage while it is constructed, so a record that enabled()
 * should show must be stored before the first call in a test.
 */
const service = () => TestBed.inject(DeviceLockService);
const store = (record: unknown) =>
  localStorage.setItem(KEY, typeof record === 'string' ? record : JSON.stringify(record));

beforeEach(() => localStorage.clear());
afterEach(() => {
  setNativeShellForTests(undefined);
  setTourStoreForTests(null);
  vi.restoreAllMocks();
});

describe('unlock with a WebAuthn credential', () => {
  const stored = { mode: 'webauthn', credentialId: base64.enc(CREDENTIAL) };

  // Each row after the first bends one part of the answer, so a refusal points to one check in
  // assertionUnlocks. With flags 0x01, for instance, 0x01 & 0x04 is 0 and the answer is refused.
  it.each<[string, AssertionShape, boolean]>([
    ['the stored credential answering this request', {}, true],
    ['another raw id', { rawId: new Uint8Array([1, 2, 3]) }, false],
    ['another challenge', { challenge: new Uint8Array(32).fill(9) }, false],
    ['another origin', { origin: 'https://elsewhere.example' }, false],
    ['a creation instead of an assertion', { type: 'webauthn.create' }, false],
    ['no user verification', { flags: 0x01 }, false],
    ['no user presence', { flags: 0x04 }, false],
  ])('%s: unlocks %s', async (_name, bend, unlocks) => {
    store(stored);
    const { get } = fakeCredentials(bend);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await service().unlock()).toBe(unlocks);
    const request = get.mock.calls[0][0].publicKey!;
    expect(request).toMatchObject({ userVerification: 'required', timeout: 60_000 });
    expect([...(request.allowCredentials![0].id as Uint8Array)]).toEqual([...CREDENTIAL]);
    expect((request.challenge as Uint8Array).length).toBe(32);
  });

  it('each unlock asks with a fresh challenge', async () => {
    store(stored);
    const { get } = fakeCredentials();
    await service().unlock();
    await service().unlock();
    // Encoding to text compares the contents; toBe on two separate arrays would differ even with
    // equal bytes.
    const [a, b] = get.mock.calls.map((c) =>
      base64url.enc(c[0].publicKey!.challenge as Uint8Array),
    );
    expect(a).not.toBe(b);
  });

  // The first value yields no record, the second fails the string check on credentialId, and the
  // third makes base64.dec throw inside the try, in each case before navigator.credentials.get is
  // reached.
  it.each<[string, string | object]>([
    ['a value that is not JSON', '{mode:'],
    ['a WebAuthn record without credential', { mode: 'webauthn' }],
    ['a credential id that is not base64', { mode: 'webauthn', credentialId: 'no base64!' }],
  ])('answers no without a prompt for %s', async (_name, record) => {
    store(record);
    const { get } = fakeCredentials();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await service().unlock()).toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it('a failing prompt (cancelled, timed out) answers no', async () => {
    store(stored);
    const { get } = fakeCredentials();
    get.mockRejectedValueOnce(new DOMException('cancelled', 'NotAllowedError'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await service().unlock()).toBe(false);
  });
});

describe('setting up', () => {
  it('creates a platform credential for the user and stores its raw id in padded base64', async () => {
    const { create } = fakeCredentials();
    const lock = service();
    expect(lock.enabled()).toBe(false);
    expect(await lock.enable('')).toBe(true);
    const options = create.mock.calls[0][0].publicKey!;
    // toMatchObject ignores unlisted fields, here the random challenge and user id. The names are
    // the fallbacks for the empty user name passed above.
    expect(options).toMatchObject({
      rp: { name: 'Horalo' },
      user: { name: 'horalo', displayName: 'Horalo' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      timeout: 60_000,
    });
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      mode: 'webauthn',
      credentialId: 'BwcHAQID+vv8/Q==',
    });
    expect(lock.enabled()).toBe(true);
    lock.disable();
    expect([localStorage.getItem(KEY), lock.enabled()]).toEqual([null, false]);
  });

  it('reads the record once, when the service starts', () => {
    store({ mode: 'native' });
    expect(service().enabled()).toBe(true);
  });

  it('during a guided tour refuses to set up and leaves the record alone, but still unlocks', async () => {
    const tourStore = createMemoryStore();
    setTourStoreForTests(() => tourStore);
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
    const stored = JSON.stringify({ mode: 'webauthn', credentialId: base64.enc(CREDENTIAL) });
    store(stored);
    const { create } = fakeCredentials();
    const lock = service();
    expect(await lock.enable('max')).toBe(false);
    expect(create).not.toHaveBeenCalled();
    // Both calls end in write(), which returns during a tour before touching storage or the
    // signal, so even disable() leaves enabled() true.
    lock.disable();
    lock.adopt('AAAA');
    expect([localStorage.getItem(KEY), lock.enabled()]).toEqual([stored, true]);
    expect(await lock.unlock()).toBe(true);
  });
});

describe('inside the Android shell', () => {
  it('sets up and unlocks through the native prompt', async () => {
    const biometric = fakeBiometric();
    setNativeShellForTests({ biometric });
    const lock = service();
    expect(await lock.isSupported()).toBe(true);
    expect(biometric.isAvailable).toHaveBeenCalledWith({ allowDeviceCredential: false });
    expect(await lock.enable('max')).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ mode: 'native' });
    expect(await lock.unlock()).toBe(true);
    // isSupported() does not prompt, so the two recorded calls are enable() and then unlock(),
    // differing only in the reason.
    expect(biometric.verify.mock.calls.map((c) => c[0])).toEqual(
      ['Biometrische Entsperrung aktivieren', 'Zum Entsperren bestätigen'].map((reason) => ({
        title: 'Horalo entsperren',
        subtitle: 'Mit der Gerätesperre bestätigen',
        reason,
        cancelText: 'Abbrechen',
        allowDeviceCredential: false,
        maxAttempts: 3,
      })),
    );
  });

  it('a cancelled prompt neither sets up nor unlocks', async () => {
    setNativeShellForTests({ biometric: fakeBiometric(false) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lock = service();
    expect(await lock.enable('max')).toBe(false);
    expect(lock.enabled()).toBe(false);
    // Stored after the service was created: the signal stays false, but unlock() reads storage
    // afresh and so gets as far as the prompt.
    store({ mode: 'native' });
    expect(await lock.unlock()).toBe(false);
  });
});

describe('standard base64', () => {
  // 0xfb is 11111011: its first six bits give 62, "+", the other two filled up with zeros give 48,
  // "w", and two = complete the group. The rows cover zero, two, one and again zero padding
  // characters.
  it.each([
    [[], ''],
    [[0xfb], '+w=='],
    [[0xfb, 0xff], '+/8='],
    [[0xfb, 0xff, 0xfe], '+//+'],
  ])('%j ⇄ %s', (bytes, text) => {
    expect(base64.enc(new Uint8Array(bytes))).toBe(text);
    expect([...base64.dec(text)]).toEqual(bytes);
  });

  // In order: missing padding, the URL-safe alphabet, a single character with three =, and a space
  // inside.
  it.each(['+w', '-_8=', 'a===', 'ab c'])('refuses %s', (text) => {
    expect(() => base64.dec(text)).toThrow();
  });
});
