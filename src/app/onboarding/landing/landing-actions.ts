import type { UserProfile } from '../../core/models/models';
import type { HoraloStore } from '../../core/store/horalo-store';

/** The user a record without one gets on entering the app: nothing more than id and name. */
export const ANONYMOUS_USER = { id: 'anonymous', username: 'anonymous' } as const;

/**
 * Makes sure the workspace's settings record has a user; opening the store creates the record
 * on a first visit. A record with any user is never touched, and `lastUpdated` stays as it is.
 */
export async function enterApp(
  store: Pick<HoraloStore, 'getSettings' | 'updateSettings'>,
): Promise<void> {
  const settings = await store.getSettings();
  if (settings.user) return;
  await store.updateSettings((current) =>
    current.user
      ? undefined
      : { ...current, user: { ...ANONYMOUS_USER } as unknown as UserProfile },
  );
}

/** Downloads a file by a link that is added, clicked and removed; its name is the address's last segment. */
export function startDownload(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = new URL(url, document.baseURI).pathname.split('/').pop() ?? '';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** A new tab or window without opener and referrer. */
export function openInNewContext(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
