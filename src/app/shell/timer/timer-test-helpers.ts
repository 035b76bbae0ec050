/** Test helpers: a settable clock, a store per test, and waiting for IndexedDB to answer. */
import type { Project, TimeEntry } from '../../core/models/models';
import { createMemoryStore } from '../../core/storage/key-value-store';
import { HoraloStore } from '../../core/store/horalo-store';
import type { TimerClock } from './timer-clock';

/** Lets pending store work and promise chains go on (no time passes on the test clock). */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Lets work go on until the condition holds; fails when it never does. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (condition()) return;
    await settle(1);
  }
  throw new Error(`${what} never held`);
}

interface ClockTimer {
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock that moves only when told to, running its timers in time order. */
export class ManualClock implements TimerClock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, ClockTimer>();

  constructor(start: number) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, ms);
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time on by ms, running each due timer at its own time and letting the store answer. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let dueId: number | null = null;
      for (const [id, t] of this.timers) {
        if (t.at <= end && (dueId === null || t.at < this.timers.get(dueId)!.at)) dueId = id;
      }
      if (dueId === null) break;
      const timer = this.timers.get(dueId)!;
      this.time = Math.max(this.time, timer.at);
      if (timer.every === null) this.timers.delete(dueId);
      else timer.at += timer.every;
      timer.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn, every: every === null ? null : Math.max(1, every) });
    return id;
  }
}

export function project(id: string, name: string): Project {
  return { id, name, color: '#3A64A0' };
}

export function entry(id: string, projectId: string, startTime: number, endTime: number | null = null): TimeEntry {
  return { id, projectId, startTime, endTime, type: 'OFFICE', lastUpdated: startTime, synced: true };
}

/** A fresh store of its own, with the given projects in its settings and the given entries. */
export async function newStore(projects: Project[] = [], entries: TimeEntry[] = []): Promise<HoraloStore> {
  const store = new HoraloStore({
    workspaceId: 'default',
    name: 'T' + Math.random(),
    keyValueStore: createMemoryStore(),
  });
  await store.updateSettings((s) => ({ ...s, projectMapping: Object.fromEntries(projects.map((p) => [p.id, p])) }));
  if (entries.length) await store.putTimeEntries(entries);
  return store;
}
