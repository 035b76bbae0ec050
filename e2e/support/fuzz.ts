/**
 * What the sync fuzz tests share: the seeded random stream and which seeds and how many
 * steps a run takes. `npm test` runs the fixed seeds; on demand HORALO_FUZZ_SEEDS=17,18 repeats
 * given ones, HORALO_FUZZ_RUNS=200 draws that many random ones (the test prints them), and
 * HORALO_FUZZ_STEPS sets the length.
 */
import type { TimeEntry } from '../../src/app/core/models/models';

const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};

/** The number of steps of one run. */
export const FUZZ_STEPS = Number(env['HORALO_FUZZ_STEPS'] ?? 120);

/** The seeds of this run: the fixed ones unless the environment asks for others. */
export function fuzzSeeds(fixed: readonly number[]): number[] {
  if (env['HORALO_FUZZ_SEEDS']) return env['HORALO_FUZZ_SEEDS'].split(',').map(Number);
  if (env['HORALO_FUZZ_RUNS']) return Array.from({ length: Number(env['HORALO_FUZZ_RUNS']) }, () => Math.floor(Math.random() * 2 ** 31));
  return [...fixed];
}

/** A small seeded generator (mulberry32). */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

export type Random = ReturnType<typeof random>;

/**
 * The next version of an entry as a user makes it: a new entry (also in place of a deleted one,
 * now and then), a deletion, or a change of its notes, tags or end; stamped `now`.
 */
export function editedEntry(
  id: string,
  existing: TimeEntry | undefined,
  rnd: Random,
  now: number,
  words: { notes: readonly string[]; tags: readonly string[] },
): TimeEntry {
  if (!existing || (existing.deleted && rnd.chance(0.3))) {
    const start = now - rnd.int(5) * 3_600_000;
    return {
      id,
      userId: 'u1',
      projectId: `p${rnd.int(4)}`,
      startTime: start,
      endTime: rnd.chance(0.1) ? null : start + 1_800_000,
      type: rnd.pick(['OFFICE', 'HOME_OFFICE', 'WORK']),
      lastUpdated: now,
      synced: false,
      ...(rnd.chance(0.5) ? { tags: [rnd.pick(words.tags)] } : {}),
      ...(rnd.chance(0.5) ? { notes: rnd.pick(words.notes) } : {}),
      ...(rnd.chance(0.2) ? { isBillable: rnd.chance(0.5) } : {}),
    };
  }
  if (rnd.chance(0.2)) return { ...existing, deleted: true, lastUpdated: now, synced: false };
  const next: TimeEntry = { ...existing, lastUpdated: now, synced: false };
  if (rnd.chance(0.5)) next.notes = rnd.pick(words.notes);
  if (rnd.chance(0.4)) next.tags = rnd.chance(0.2) ? [] : [rnd.pick(words.tags), rnd.pick(words.tags)];
  if (rnd.chance(0.3) && typeof next.startTime === 'number') next.endTime = next.startTime + rnd.int(8) * 900_000;
  return next;
}
