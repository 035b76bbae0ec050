/*
 * Drives registering and restoring a passkey with real Web Crypto, a fake authenticator in place
 * of the browser's prompts and a Map in place of the server. Registration derives an id and a key
 * from the PRF secret and puts the sealed link into the Map; a restore asks the same authenticator
 * again, derives the same id and opens what lies there. Tests set the authenticator's switches or
 * change the Map between the two calls, then check the restored access or the message of the
 * failure.
 */
import { RECORD_KEY_LABEL, TOKEN_LABEL } from '../../core/crypto/record-crypto';
import { base64 } from '../auth/device-lock-rules';
import type { CloudLink } from '../cloud/cloud-client';
import { FakeAuthenticator } from './fake-authenticator';
import { type PasskeyPorts, registerPasskey, restorePasskey } from './passkey-ceremony';
import {
  PASSKEY_ID_LABEL,
  PASSKEY_PRF_LABEL,
  PASSKEY_SEAL_LABEL,
  passkeyKeys,
  passkeyPrfInput,
  sealPayload,
} from './passkey-crypto';

/**
 * The key's 43 characters lie within the 40 to 64 that openPayload accepts, so a case that changes
 * one field fails for that field alone.
 */
const LINK: CloudLink = { space: 'AbCdEfGhIjKlMnOpQrStUvWx', key: 'K'.repeat(43) };
const TOUR_TEXT = 'Während der Tour nicht verfügbar – beende die Tour, um diese Funktion zu nutzen.';

const sha256 = async (text: string) => new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));

/**
 * Defaults replace only undefined, so an explicit link: null stays null and means a device without
 * a link.
 */
function setup({ link = LINK as CloudLink | null, tour = false } = {}) {
  const authenticator = new FakeAuthenticator();
  const blobs = new Map<string, string>();
  const ports: PasskeyPorts = {
    credentials: authenticator,
    link: () => link,
    savePasskey: async (pid, data) => void blobs.set(pid, data),
    // An unknown id rejects with the server's code, which the ceremony passes through unchanged.
    fetchPasskey: async (pid) => blobs.get(pid) ?? Promise.reject(new Error('not_found')),
    isTourActive: () => tour,
  };
  /** seals a value of the test's own under the keys of the last passkey */
  const sealForLast = async (value: unknown) => {
    // The same seed and input give the same secret, so keys.pid is the id the registration used
    // and the set below replaces its value.
    const secret = await authenticator.secretFor(authenticator.credentials.at(-1)!, await passkeyPrfInput());
    const keys = await passkeyKeys(secret);
    blobs.set(keys.pid, await sealPayload(keys, value as never));
  };
  return { authenticator, blobs, ports, sealForLast };
}

/**
 * A promise that resolves against expectation becomes the text "resolved", so the comparison with
 * a code fails instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'resolved', (err: Error) => err.message);

describe('passkey recovery', () => {
  it('registers a discoverable, user-verifying passkey with the PRF input and gets the sealed access back with it', async () => {
    const { authenticator, blobs, ports } = setup();
    // These bytes give "+//+AQ==" in standard base64 but "-__-AQ" in the URL-safe form, so the
    // check of credentialId below tells the two alphabets and the padding apart.
    authenticator.nextRawId = new Uint8Array([0xfb, 0xff, 0xfe, 0x01]);
    await registerPasskey(ports, 'Team Nord', true);

    const publicKey = authenticator.created[0].publicKey!;
    expect(publicKey.rp).toEqual({ name: 'Horalo' });
    expect(publicKey.user.name).toBe('Horalo – Team Nord');
    expect(publicKey.user.displayName).toBe('Horalo – Team Nord');
    expect(new Uint8Array(publicKey.user.id as ArrayBuffer)).toEqual(await sha256(`horalo-user|${LINK.space}`));
    expect(publicKey.pubKeyCredParams.map((p) => p.alg)).toEqual([-7, -257]);
    expect(publicKey.authenticatorSelection).toEqual({ residentKey: 'required', requireResidentKey: true, userVerification: 'required' });
    expect(publicKey.timeout).toBe(90_000);
    expect(new Uint8Array(publicKey.extensions!.prf!.eval!.first as ArrayBuffer)).toEqual(await sha256(PASSKEY_PRF_LABEL));
    expect(authenticator.asked).toHaveLength(0); // the output came with the creation
    // The id is 32 bytes, 256 bits, which takes 43 characters of six bits without padding.
    expect([...blobs.keys()]).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{43}$/)]);
    expect([...blobs.values()][0]).not.toContain(LINK.key);

    const restored = await restorePasskey(ports);
    expect(restored).toEqual({ ...LINK, name: 'Team Nord', lock: true, credentialId: '+//+AQ==' });
    expect(base64.dec(restored.credentialId)).toEqual(new Uint8Array([0xfb, 0xff, 0xfe, 0x01]));
    const asked = authenticator.asked[0].publicKey!;
    // A device being restored knows no credential id yet, so the request must leave the choice to
    // the platform's discoverable passkeys.
    expect(asked.allowCredentials).toBeUndefined();
    expect(asked.userVerification).toBe('required');
  });

  it('names a passkey of a workspace without a name "Horalo – Zeiterfassung" and keeps the name empty', async () => {
    const { authenticator, ports } = setup();
    await registerPasskey(ports, '', false);
    expect(authenticator.created[0].publicKey!.user.displayName).toBe('Horalo – Zeiterfassung');
    expect(await restorePasskey(ports)).toMatchObject({ name: '', lock: false });
  });

  it('evaluates a new passkey once, allowing only it, when the creation brought no PRF output', async () => {
    const { authenticator, ports } = setup();
    authenticator.prfAtCreation = 'enabled-only';
    await registerPasskey(ports, 'Büro', false);
    // The creation reported PRF as enabled but gave no output, so the secret has to come from one
    // assertion. Limiting it to the new id keeps the user from answering with an older passkey,
    // under which the link would then be sealed.
    expect(authenticator.asked).toHaveLength(1);
    const allowed = authenticator.asked[0].publicKey!.allowCredentials!;
    expect(allowed).toHaveLength(1);
    expect(new Uint8Array(allowed[0].id as ArrayBuffer)).toEqual(authenticator.credentials[0].rawId);
    expect(await restorePasskey(ports)).toMatchObject({ space: LINK.space, name: 'Büro' });
  });

  it.each([
    ['reports PRF as not enabled', 'disabled' as const],
    ['gives no PRF result at all', 'absent' as const],
  ])('fails with "unsupported" and stores nothing when the authenticator %s', async (_case, prf) => {
    const { authenticator, blobs, ports } = setup();
    // An enabled flag of false and a missing prf entry end at the same check, ahead of the second
    // prompt and the upload.
    authenticator.prfAtCreation = prf;
    expect(await failure(registerPasskey(ports, 'x', false))).toBe('unsupported');
    expect(blobs.size).toBe(0);
  });

  it('fails a restore with "unsupported" when the assertion carries no PRF output', async () => {
    const { authenticator, ports } = setup();
    await registerPasskey(ports, 'x', false);
    // Switched off only now; the registration had its output from the creation and did not need an
    // assertion.
    authenticator.prfOnGet = false;
    expect(await failure(restorePasskey(ports))).toBe('unsupported');
  });

  it.each([
    ['NotAllowedError', 'cancelled'],
    ['AbortError', 'cancelled'],
    ['null', 'cancelled'],
    ['SecurityError', 'unsupported'],
    ['InvalidStateError', 'unsupported'],
  ])('maps a platform answer %s to "%s" in both ceremonies', async (answer, code) => {
    const { authenticator, ports } = setup();
    authenticator.nextFailure = answer;
    expect(await failure(registerPasskey(ports, 'x', false))).toBe(code);
    // The failure was used up by the call before, so this registration goes through; the next
    // failure has to be set again for the restore.
    await registerPasskey(ports, 'x', false);
    authenticator.nextFailure = answer;
    expect(await failure(restorePasskey(ports))).toBe(code);
  });

  // Each change runs between a good registration and the restore. A string in the last column is
  // the expected failure code, an object the fields of the restored access. In the key rows, 42
  // letters and "=" make 43 characters, so only the alphabet can fail, while 39 is one below the
  // minimum length.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, string | Record<string, unknown>]>([
    ['a passkey the server holds nothing for', async ({ blobs }) => blobs.clear(), 'not_found'],
    [
      'a value sealed under another key',
      async ({ blobs }) => {
        const [pid] = [...blobs.keys()];
        const other = await passkeyKeys(crypto.getRandomValues(new Uint8Array(32)));
        // Keeping the old pid lets the lookup succeed and the associated data match, which leaves
        // the foreign AES key as the only reason the value does not open.
        blobs.set(pid, await sealPayload({ ...other, pid }, { ...LINK, name: '', lock: false }));
      },
      'invalid',
    ],
    ['an empty answer', async ({ blobs }) => void blobs.set([...blobs.keys()][0], ''), 'invalid'],
    ['a space id that is none', ({ sealForLast }) => sealForLast({ ...LINK, space: 'short', name: '', lock: false }), 'invalid'],
    ['a share link in place of the space id', ({ sealForLast }) => sealForLast({ ...LINK, space: `https://x/#/settings?cloud=${LINK.space}` }), 'invalid'],
    ['a link key of other characters', ({ sealForLast }) => sealForLast({ ...LINK, key: `${'K'.repeat(42)}=` }), 'invalid'],
    ['a link key that is too short', ({ sealForLast }) => sealForLast({ ...LINK, key: 'K'.repeat(39) }), 'invalid'],
    ['a lock flag of the text "true"', ({ sealForLast }) => sealForLast({ ...LINK, name: 'A', lock: 'true' }), { lock: false }],
    ['a name that is no text', ({ sealForLast }) => sealForLast({ ...LINK, name: 42, lock: true }), { name: '', lock: true }],
    ['a name with markup and blanks', ({ sealForLast }) => sealForLast({ ...LINK, name: '  <b>Team</b>\n Nord ' }), { name: '<b>Team</b> Nord' }],
  ])('restores %s', async (_case, change, expected) => {
    const s = setup();
    await registerPasskey(s.ports, 'x', false);
    await change(s);
    const result = restorePasskey(s.ports);
    if (typeof expected === 'string') expect(await failure(result)).toBe(expected);
    else expect(await result).toMatchObject(expected);
  });

  it.each([
    ['during a tour', { tour: true }, TOUR_TEXT],
    ['without a link', { link: null }, 'not_linked'],
  ])('refuses to register %s before any prompt', async (_case, options, code) => {
    const { authenticator, ports } = setup(options);
    expect(await failure(registerPasskey(ports, 'x', false))).toBe(code);
    // Refusing ahead of the prompt matters: a passkey created first would stay with the user
    // although nothing is stored for it.
    expect(authenticator.created).toHaveLength(0);
  });

  it('refuses to restore during a tour before any prompt', async () => {
    const { authenticator, ports } = setup({ tour: true });
    expect(await failure(restorePasskey(ports))).toBe(TOUR_TEXT);
    expect(authenticator.asked).toHaveLength(0);
  });

  it('keeps its labels apart from each other and from the online sync', () => {
    const labels = [PASSKEY_PRF_LABEL, PASSKEY_SEAL_LABEL, PASSKEY_ID_LABEL, RECORD_KEY_LABEL, TOKEN_LABEL];
    // A Set drops duplicates, so equal sizes mean distinct labels. If the seal and id labels were
    // the same, HKDF would yield the same 32 bytes for both, and the id sent to the server would
    // be the sealing key.
    expect(new Set(labels).size).toBe(labels.length);
    expect(PASSKEY_PRF_LABEL).toMatch(/^[a-z0-9-]+$/);
  });
});
