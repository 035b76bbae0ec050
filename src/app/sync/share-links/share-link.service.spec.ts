/*
 * Tests the share-link offer in two parts: the pure rules for reading links, stored values and
 * failure codes, then the service that uses them. In the service tests a link goes in through
 * capture, waits in sessionStorage, and handlePending leads it through question, password prompt
 * and connecting. Facade, cloud and connector are fakes with scripted answers, and the dialogs and
 * prompts they record are what the tests compare. Session storage and tour state outlive a single
 * test, so both are reset around each one.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AppFacade } from '../../core/facade/app-facade.service';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { setTourStoreForTests, TOUR_STATE_KEY, writeTourState } from '../../core/tour/tour-state';
import { type CloudLink, CloudSyncService } from '../cloud-sync.service';
import { type ConnectResult, SyncConnectService } from '../connect/sync-connect.service';
import { parseShareLink, readPendingShare, shareLinkErrorText } from './share-link-offer';
import { ShareLinkService } from './share-link.service';

/**
 * Both ids have 24 valid characters and differ, so a test can tell a link to the same space from a
 * link to another one.
 */
const ID = 'AbCdEfGhIjKlMnOpQrStUvWx';
const OTHER = 'ZyXwVuTsRqPoNmLkJiHgFeDc';

describe('share-link rules', () => {
  // A bad name never costs the link: an undecodable one becomes null while the id stays. A bare id
  // is refused here although parseSpace accepts it, because parseShareLink also demands "cloud="
  // after "?" or "&".
  it.each([
    ['the app address', `#/settings?cloud=${ID}&name=Team%20Nord`, { id: ID, name: 'Team Nord' }],
    ['a router address', `/settings?cloud=${ID}`, { id: ID, name: null }],
    ['"cloud=" after "&"', `/settings?x=1&cloud=${ID}&name=+B%C3%BCro+`, { id: ID, name: 'Büro' }],
    ['a name that does not decode', `#/settings?cloud=${ID}&name=%E0%A4%A`, { id: ID, name: null }],
    ['a bare id', ID, null],
    ['an id of 15 characters', '#/settings?cloud=AbCdEfGhIjKlMnO', null],
    ['"cloud=" inside another key', `#/settings?xcloud=${ID}`, null],
  ])('reads %s', (_case, text, link) => {
    expect(parseShareLink(text)).toEqual(link);
  });

  // The stored text is checked again on reading. An id that is not a string discards the entry,
  // whereas an unusable name merely becomes null; "  Team   Nord " comes back as "Team Nord".
  it.each([
    ['a stored link', JSON.stringify({ id: ID, name: '  Team   Nord ' }), { id: ID, name: 'Team Nord' }],
    ['a blank name', JSON.stringify({ id: ID, name: '   ' }), { id: ID, name: null }],
    ['a name that is no text', JSON.stringify({ id: ID, name: 7 }), { id: ID, name: null }],
    ['an id that is no text', JSON.stringify({ id: 7, name: 'x' }), null],
    ['broken JSON', '{"id":', null],
    ['nothing', null, null],
  ])('takes up %s', (_case, text, link) => {
    expect(readPendingShare(text)).toEqual(link);
  });

  // "auth" must match exactly, so "an auth failure" gets the general text. The network pattern
  // ignores case and matches anywhere in the message, and a message starting with "Online-Sync" is
  // passed through unchanged.
  it.each([
    ['auth', 'Link oder Passwort stimmen nicht – oder der Online-Bereich existiert nicht mehr.'],
    ['expired', 'Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht.'],
    ['TypeError: failed to fetch', 'Server nicht erreichbar. Bitte Internetverbindung prüfen und den Link erneut öffnen.'],
    ['Load failed', 'Server nicht erreichbar. Bitte Internetverbindung prüfen und den Link erneut öffnen.'],
    ['Online-Sync ist während der Tour nicht verfügbar.', 'Online-Sync ist während der Tour nicht verfügbar.'],
    ['invalid_kdf', 'Verbinden war nicht möglich. Bitte versuche es später erneut.'],
    ['an auth failure', 'Verbinden war nicht möglich. Bitte versuche es später erneut.'],
  ])('words the failure %s', (code, text) => {
    expect(shareLinkErrorText(code)).toBe(text);
  });
});

/**
 * Scripted answers for one test; a field left out takes the default given in setup.
 */
interface Setup {
  linked?: CloudLink | null;
  supported?: boolean;
  /** answer of the connect question */
  choice?: string | null;
  /** answers of the password prompt, in order */
  passwords?: Array<string | null>;
  /** results of connecting, in order */
  results?: ConnectResult[];
}

/**
 * Builds the service on fakes. Defaults apply to undefined alone, so an explicit choice of null
 * stays null and stands for a dismissed question.
 */
function setup({ linked = null, supported = true, choice = 'connect', passwords = [], results = [] }: Setup = {}) {
  // Messages and connect questions share this list in the order they appear; password prompts are
  // kept apart.
  const dialogs: string[] = [];
  const prompts: string[] = [];
  // Takes the next scripted result per call and reports success once the list is used up.
  const connectWithLink = vi.fn(async (_link: string, _password: string, _options?: unknown) => results.shift() ?? { status: 'ok' as const });
  const facade = {
    showMessage: (title: string, text: string, type: string) => dialogs.push(`${type} "${title}": ${text}`),
    askChoice: vi.fn(async (title: string, text: string) => {
      dialogs.push(`choice "${title}": ${text}`);
      return choice;
    }),
    askPrompt: vi.fn(async (title: string, text: string, type: string, button: string) => {
      // Joined with " | " so that a test can compare the whole prompt or split out its text.
      prompts.push(`${title} | ${text} | ${type} | ${button}`);
      // A used-up list answers null, like a cancelled prompt, so an unexpected extra prompt ends
      // the flow and does not hang.
      return passwords.shift() ?? null;
    }),
  };
  const cloud = {
    supported,
    link: signal(linked).asReadonly(),
    // Builds an address that parseShareLink can read back, leaving out the name parameter when
    // there is none.
    shareLink: (space: string, name: string | null) => `https://horalo.app/#/settings?cloud=${space}${name ? `&name=${encodeURIComponent(name)}` : ''}`,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppFacade, useValue: facade },
      { provide: CloudSyncService, useValue: cloud },
      { provide: SyncConnectService, useValue: { connectWithLink } },
    ],
  });
  // The service is created here, after the providers are set, so options must be passed to setup
  // and cannot be changed later.
  return { service: TestBed.inject(ShareLinkService), dialogs, prompts, connectWithLink, facade };
}

describe('ShareLinkService', () => {
  // One store serves all tests of this block, which lets a test end a tour by removing its key.
  const tourStore = createMemoryStore();

  beforeEach(() => {
    // A handled id left over from an earlier test would make the same link look like a reload, and
    // no question would be asked.
    sessionStorage.clear();
    setTourStoreForTests(() => tourStore);
  });
  afterEach(() => {
    // Removes a tour state a test may have left, since an active tour holds back the offer.
    tourStore.removeItem(TOUR_STATE_KEY);
    setTourStoreForTests(null);
  });

  it('keeps a captured link for the tab; an address without one changes nothing', () => {
    const { service } = setup();
    service.capture(`#/settings?cloud=${ID}&name=Team%20Nord`);
    service.capture('#/dashboard');
    expect(service.pending()).toEqual({ id: ID, name: 'Team Nord' });
    // The key is written out, not imported, so a changed constant fails here. A link already
    // waiting under the old key would no longer be found.
    expect(JSON.parse(sessionStorage.getItem('horalo_pending_share')!)).toEqual({ id: ID, name: 'Team Nord' });
  });

  // The second argument of capture tells the cases apart: without it a link already handled in
  // this tab is dropped, with it the link counts as new.
  it('asks once per link: a reload of the address asks nothing, a new navigation to it asks again', async () => {
    const { service, facade } = setup({ choice: 'cancel' });
    service.capture(`#/settings?cloud=${ID}`);
    expect(await service.handlePending()).toBe(true);
    // The id is remembered although the answer was "cancel", so declining also counts as handled.
    expect(sessionStorage.getItem('horalo_handled_share')).toBe(ID);
    expect(service.pending()).toBeNull();

    service.capture(`#/settings?cloud=${ID}`); // the reload
    expect(await service.handlePending()).toBe(false);
    expect(service.pending()).toBeNull();

    service.capture(`/settings?cloud=${ID}`, true); // a navigation
    expect(await service.handlePending()).toBe(true);
    // Two questions for three calls of handlePending: the reload in the middle asked nothing.
    expect(facade.askChoice).toHaveBeenCalledTimes(2);
  });

  // The address is captured in its short form, yet the connector receives the full one from
  // shareLink, with the name encoded again.
  it('names the workspace in the question and the prompt, and connects with the link rebuilt here', async () => {
    const { service, dialogs, prompts, connectWithLink } = setup({ passwords: ['geheim'] });
    service.capture(`#/settings?cloud=${ID}&name=Team%20Nord`);
    await service.handlePending();
    expect(dialogs).toEqual([
      'choice "Mit „Team Nord“ verbinden?": Du hast einen Sync-Link geöffnet. Möchtest du dieses Gerät mit „Team Nord“ verbinden? ' +
        'Danach werden Zeiten, Projekte und Einstellungen mit deinen anderen Geräten abgeglichen.\n\nAls Nächstes wirst du nach dem Passwort gefragt.',
    ]);
    expect(prompts).toEqual(['Passwort eingeben | Bitte gib das Passwort für „Team Nord“ ein. | password | Verbinden']);
    expect(connectWithLink).toHaveBeenCalledWith(`https://horalo.app/#/settings?cloud=${ID}&name=Team%20Nord`, 'geheim', { skipRemoteConfirm: true });
  });

  // Each row gives the setup, the expected prompt texts and the expected messages. Only "auth"
  // leads to another prompt, and at most three are shown: in the second row "d" is never used and
  // the third failure opens the error dialog. With "expired" the first try ends it, so "b" stays
  // unused. A cancelled prompt or an empty password ends the offer without a message.
  it.each<[string, Setup, string[], string[]]>([
    [
      'two wrong passwords, then the right one',
      { passwords: ['a', 'b', 'c'], results: [{ status: 'error', error: 'auth' }, { status: 'error', error: 'auth' }, { status: 'ok' }] },
      ['Bitte gib das Passwort ein.', 'Das Passwort stimmt nicht. Bitte versuche es erneut.', 'Das Passwort stimmt nicht. Bitte versuche es erneut.'],
      [],
    ],
    [
      'three wrong passwords',
      { passwords: ['a', 'b', 'c', 'd'], results: [1, 2, 3].map(() => ({ status: 'error' as const, error: 'auth' })) },
      ['Bitte gib das Passwort ein.', 'Das Passwort stimmt nicht. Bitte versuche es erneut.', 'Das Passwort stimmt nicht. Bitte versuche es erneut.'],
      ['error "Verbinden fehlgeschlagen": Link oder Passwort stimmen nicht – oder der Online-Bereich existiert nicht mehr.'],
    ],
    [
      'another failure at the first try',
      { passwords: ['a', 'b'], results: [{ status: 'error', error: 'expired' }] },
      ['Bitte gib das Passwort ein.'],
      ['error "Verbinden fehlgeschlagen": Der Online-Bereich ist abgelaufen und wurde vom Server gelöscht.'],
    ],
    [
      'a first sync that did not complete',
      { passwords: ['a'], results: [{ status: 'sync_pending' }] },
      ['Bitte gib das Passwort ein.'],
      ['info "Verbunden": Die Daten konnten noch nicht geladen werden. Der Abgleich wird automatisch wiederholt.'],
    ],
    ['a cancelled prompt', { passwords: [null] }, ['Bitte gib das Passwort ein.'], []],
    ['an empty password', { passwords: [''] }, ['Bitte gib das Passwort ein.'], []],
  ])('prompts for the password: %s', async (_case, options, promptTexts, messages) => {
    const { service, dialogs, prompts } = setup(options);
    service.capture(`#/settings?cloud=${ID}`);
    await service.handlePending();
    // Index 1 is the text between title and type, the part that changes between first try and
    // retry.
    expect(prompts.map((p) => p.split(' | ')[1])).toEqual(promptTexts);
    // The connect question comes first in every row, so it is filtered out to leave the outcome
    // messages.
    expect(dialogs.filter((d) => !d.startsWith('choice'))).toEqual(messages);
  });

  // In these cases the link is dropped, not kept for later. A message appears only when the device
  // is linked to a different space; a link to the space already connected passes silently.
  it.each<[string, Setup, string[]]>([
    ['linked to another space', { linked: { space: OTHER, key: 'k'.repeat(43) } }, [
      'info "Bereits verbunden": Dieses Gerät ist schon mit einem Online-Bereich verbunden. Zum Wechseln trenne zuerst die Verbindung unter „Konto & Synchronisation“.',
    ]],
    ['linked to this space', { linked: { space: ID, key: 'k'.repeat(43) } }, []],
    ['without the cryptographic primitives', { supported: false }, []],
  ])('offers nothing on a device %s', async (_case, options, dialogs) => {
    const { service, dialogs: shown } = setup(options);
    service.capture(`#/settings?cloud=${ID}`);
    expect(await service.handlePending()).toBe(false);
    expect(shown).toEqual(dialogs);
    expect(service.pending()).toBeNull();
  });

  // Unlike a linked or unsupported device, a running tour merely postpones the offer:
  // handlePending returns false but the link stays pending.
  it('keeps the link through a tour and offers it after the tour', async () => {
    const { service, facade } = setup({ choice: null });
    service.capture(`#/settings?cloud=${ID}`);
    writeTourState({ variant: 'short', chapter: 0, step: 0, returnUrl: '#/dashboard' });
    expect(await service.handlePending()).toBe(false);
    expect(service.pending()).not.toBeNull();
    tourStore.removeItem(TOUR_STATE_KEY); // the tour has ended
    // True means that the question was put, even though it was dismissed with null here.
    expect(await service.handlePending()).toBe(true);
    expect(facade.askChoice).toHaveBeenCalledTimes(1);
  });

  it('opens one question for two navigations in quick succession', async () => {
    const { service, facade } = setup({ choice: 'cancel' });
    service.capture(`#/settings?cloud=${ID}`);
    // Deliberately not awaited: the first question must still be open when the second link
    // arrives.
    const first = service.handlePending();
    service.capture(`#/settings?cloud=${OTHER}`, true);
    // False because a question is already open; the newer link is not offered in a second dialog.
    expect(await service.handlePending()).toBe(false);
    expect(await first).toBe(true);
    expect(facade.askChoice).toHaveBeenCalledTimes(1);
    // Finishing the first offer must not clear the link captured meanwhile, so OTHER still waits
    // for the next call.
    expect(service.pending()).toEqual({ id: OTHER, name: null });
  });
});
