/** The transfer dialog's options, kept per workspace in the device's key-value store. */
import {
  deviceStore,
  type KeyValueStore,
  parseJsonOrNull,
  safeGet,
  safeSet,
} from '../../core/storage/key-value-store';
import { scopedKey } from '../../core/workspace/workspaces';
import {
  DEFAULT_TRANSFER_OPTIONS,
  isTransferDateFormat,
  type TransferOptionKey,
  type TransferOptions,
} from './transfer-profiles';

export const TRANSFER_OPTIONS_KEY = 'horalo_transfer_options';

/** The key of the active workspace's options. */
export function transferOptionsKey(): string {
  return scopedKey(TRANSFER_OPTIONS_KEY);
}

/** The defaults, overlaid member by member with the stored ones; anything unreadable stays default. */
export function loadTransferOptions(store: KeyValueStore = deviceStore()): TransferOptions {
  const options: TransferOptions = { ...DEFAULT_TRANSFER_OPTIONS };
  const stored = parseJsonOrNull(safeGet(store, transferOptionsKey()));
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return options;
  for (const key of Object.keys(DEFAULT_TRANSFER_OPTIONS) as TransferOptionKey[]) {
    const value = (stored as Record<string, unknown>)[key];
    if (typeof value !== 'string') continue;
    if (key === 'dateFormat') {
      if (isTransferDateFormat(value)) options.dateFormat = value;
    } else options[key] = value;
  }
  return options;
}

/** Stores all options at once; false when the store refused (the options then live in memory). */
export function storeTransferOptions(
  options: TransferOptions,
  store: KeyValueStore = deviceStore(),
): boolean {
  return safeSet(store, transferOptionsKey(), JSON.stringify(options));
}
