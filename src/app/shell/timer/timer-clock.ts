/*
 * Puts the time and the timers behind an injectable interface, with the system clock as the
 * default that a provider can replace.
 */
import { InjectionToken } from '@angular/core';

/** The time source and timers of the running-timer services (a settable one in tests). */
export interface TimerClock {
  now(): number;
  /**
   * The handle is opaque: give it back only to the clock that issued it, since systemClock casts
   * it without a check.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: TimerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const TIMER_CLOCK = new InjectionToken<TimerClock>('TIMER_CLOCK', {
  providedIn: 'root',
  factory: () => systemClock,
});
