/**
 * Rules of the share-link offer: which address holds a share link, what this tab keeps of it,
 * the words of the connect question and the password prompt, and the prompt's failure texts.
 */
import { parseJsonOrNull } from '../../core/storage/key-value-store';
import { sanitizeWorkspaceName } from '../../core/workspace/workspaces';
import { parseName } from '../cloud/cloud-protocol';
import { CLOUD_ERROR_TEXTS } from '../cloud/cloud-texts';
import { parseSpace } from './share-link-rules';

/** A share link captured from the address, waiting in this tab to be connected. */
export interface PendingShareLink {
  /** the space id */
  id: string;
  /** the cleaned workspace name, or null */
  name: string | null;
}

/** Per-tab keys: the link waiting for its offer, and the space id last offered in this tab. */
export const PENDING_SHARE_KEY = 'horalo_pending_share';
export const HANDLED_SHARE_KEY = 'horalo_handled_share';

/** Password tries of one offer. */
export const SHARE_PASSWORD_TRIES = 3;

/** "cloud=" directly after "?" or "&": a bare space id is no share link here. */
const CLOUD_PARAM = /[?&]cloud=/;

/** The share link in a text (an address), or null. */
export function parseShareLink(text: string): PendingShareLink | null {
  const id = parseSpace(text);
  if (id === null || !CLOUD_PARAM.test(text)) return null;
  return { id, name: parseName(text) };
}

/** The pending link as stored (JSON text); null for anything that is not one. */
export function readPendingShare(text: string | null): PendingShareLink | null {
  const value = parseJsonOrNull(text) as { id?: unknown; name?: unknown } | null;
  if (!value || typeof value !== 'object' || typeof value.id !== 'string') return null;
  const name = typeof value.name === 'string' ? sanitizeWorkspaceName(value.name, '') : '';
  return { id: value.id, name: name || null };
}

export const SHARE_TEXTS = {
  alreadyLinkedTitle: 'Bereits verbunden',
  alreadyLinked:
    'Dieses Gerät ist schon mit einem Online-Bereich verbunden. Zum Wechseln trenne zuerst die Verbindung unter „Konto & Synchronisation“.',
  offerTitle: (name: string | null) => (name ? `Mit „${name}“ verbinden?` : 'Mit Online-Zeiterfassung verbinden?'),
  offerText: (name: string | null) =>
    `Du hast einen Sync-Link geöffnet. Möchtest du dieses Gerät mit ${name ? `„${name}“` : 'dieser Zeiterfassung'} verbinden? ` +
    'Danach werden Zeiten, Projekte und Einstellungen mit deinen anderen Geräten abgeglichen.\n\n' +
    'Als Nächstes wirst du nach dem Passwort gefragt.',
  connect: 'Ja, verbinden',
  decline: 'Nein, nicht verbinden',
  promptTitle: 'Passwort eingeben',
  promptText: (name: string | null) => `Bitte gib das Passwort${name ? ` für „${name}“` : ''} ein.`,
  promptRetry: 'Das Passwort stimmt nicht. Bitte versuche es erneut.',
  promptButton: 'Verbinden',
  pendingTitle: 'Verbunden',
  pending: 'Die Daten konnten noch nicht geladen werden. Der Abgleich wird automatisch wiederholt.',
  failedTitle: 'Verbinden fehlgeschlagen',
} as const;

const NETWORK_FAILURE = /Failed to fetch|NetworkError|Load failed/i;

/** The prompt's words for a failure of connecting; the first matching row wins. */
export function shareLinkErrorText(code: string): string {
  if (code === 'auth') return CLOUD_ERROR_TEXTS.auth;
  if (code === 'expired') return CLOUD_ERROR_TEXTS.expired;
  if (NETWORK_FAILURE.test(code)) return 'Server nicht erreichbar. Bitte Internetverbindung prüfen und den Link erneut öffnen.';
  if (code.startsWith('Online-Sync')) return code;
  return 'Verbinden war nicht möglich. Bitte versuche es später erneut.';
}
