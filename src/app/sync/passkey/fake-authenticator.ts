/**
 * A passkey authenticator for unit tests, standing in for the browser's credentials
 * interface: discoverable credentials with a PRF (HMAC-SHA-256 over the input with a secret
 * of each credential), and switches for what real authenticators do differently.
 */
export type PrfAtCreation = 'output' | 'enabled-only' | 'disabled' | 'absent';

export interface FakeCredential {
  rawId: Uint8Array<ArrayBuffer>;
  userId: Uint8Array<ArrayBuffer>;
  seed: Uint8Array<ArrayBuffer>;
}

const bytesOf = (source: BufferSource): Uint8Array<ArrayBuffer> =>
  (ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength))
    : new Uint8Array(source)) as Uint8Array<ArrayBuffer>;

async function prf(seed: Uint8Array<ArrayBuffer>, input: BufferSource): Promise<ArrayBuffer> {
  const key = await crypto.subtle.importKey('raw', seed, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return crypto.subtle.sign('HMAC', key, bytesOf(input));
}

export class FakeAuthenticator {
  readonly credentials: FakeCredential[] = [];
  readonly created: CredentialCreationOptions[] = [];
  readonly asked: CredentialRequestOptions[] = [];
  /** what the extension results of a creation hold */
  prfAtCreation: PrfAtCreation = 'output';
  /** whether assertions carry a PRF output */
  prfOnGet = true;
  /** the next platform call fails with this (a DOMException name) or answers null */
  nextFailure: string | 'null' | null = null;
  /** the raw id of the next credential (random when null) */
  nextRawId: Uint8Array<ArrayBuffer> | null = null;
  /** the credential picked by a discoverable get (the last created when null) */
  pick: FakeCredential | null = null;

  /** The PRF output of a credential for an input, as the authenticator computes it. */
  async secretFor(credential: FakeCredential, input: BufferSource): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await prf(credential.seed, input));
  }

  readonly create = async (options?: CredentialCreationOptions): Promise<Credential | null> => {
    this.created.push(options!);
    this.failIfAsked();
    if (this.nextFailure === 'null') return this.answerNull();
    const publicKey = options!.publicKey!;
    const credential: FakeCredential = {
      rawId: this.nextRawId ?? crypto.getRandomValues(new Uint8Array(16)),
      userId: bytesOf(publicKey.user.id),
      seed: crypto.getRandomValues(new Uint8Array(32)),
    };
    this.nextRawId = null;
    this.credentials.push(credential);
    const input = publicKey.extensions?.prf?.eval?.first;
    const results: AuthenticationExtensionsClientOutputs = {};
    if (this.prfAtCreation === 'output' && input) results.prf = { enabled: true, results: { first: await prf(credential.seed, input) } };
    if (this.prfAtCreation === 'enabled-only') results.prf = { enabled: true };
    if (this.prfAtCreation === 'disabled') results.prf = { enabled: false };
    return this.answer(credential, results);
  };

  readonly get = async (options?: CredentialRequestOptions): Promise<Credential | null> => {
    this.asked.push(options!);
    this.failIfAsked();
    if (this.nextFailure === 'null') return this.answerNull();
    const publicKey = options!.publicKey!;
    const allowed = publicKey.allowCredentials?.map((c) => bytesOf(c.id).join());
    const credential = allowed
      ? this.credentials.find((c) => allowed.includes(c.rawId.join()))
      : (this.pick ?? this.credentials.at(-1));
    if (!credential) throw new DOMException('no credential', 'NotAllowedError');
    const input = publicKey.extensions?.prf?.eval?.first;
    const results: AuthenticationExtensionsClientOutputs =
      this.prfOnGet && input ? { prf: { results: { first: await prf(credential.seed, input) } } } : {};
    return this.answer(credential, results);
  };

  private failIfAsked(): void {
    const failure = this.nextFailure;
    if (failure === null || failure === 'null') return;
    this.nextFailure = null;
    throw new DOMException('refused', failure);
  }

  private answerNull(): null {
    this.nextFailure = null;
    return null;
  }

  private answer(credential: FakeCredential, results: AuthenticationExtensionsClientOutputs): Credential {
    return {
      id: '',
      type: 'public-key',
      rawId: credential.rawId.buffer.slice(0),
      getClientExtensionResults: () => results,
    } as unknown as Credential;
  }
}
