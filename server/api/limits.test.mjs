/*
 * Drives the in-memory limits with a clock that stands at 0 and moves only through `setOffset`, so
 * window and lock ends are checked to the millisecond without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createClock } from '../store/clock.mjs';
import { clientKeys, createLockout, createRateLimiter } from './limits.mjs';

test('a client is kept as a salted hash, and only while its window lasts', () => {
  const clock = createClock(() => 0);
  const limiter = createRateLimiter(clock);
  const key = clientKeys()({ socket: { remoteAddress: '203.0.113.9' } });
  assert.ok(!key.includes('203.0.113.9'));
  assert.notEqual(
    key,
    clientKeys()({ socket: { remoteAddress: '203.0.113.9' } }),
    'salt per process',
  );

  // The third hit exceeds the maximum of 2 at time 0, so the wait is the full window: 60,000 ms,
  // or 60 s.
  assert.deepEqual(
    [1, 2, 3].map(() => limiter.hit(key, 2, 60_000)),
    [null, null, 60],
  );
  clock.setOffset(59_500);
  assert.equal(limiter.hit(key, 2, 60_000), 1, 'wait at least a second');
  clock.setOffset(60_000);
  // `size` itself drops nothing; this hit's lookup sweeps out the first key, whose window ends
  // exactly at 60,000.
  limiter.hit('another', 2, 60_000);
  assert.equal(limiter.size, 1, 'the passed window is gone');
  assert.equal(limiter.hit(key, 2, 60_000), null);
});

test('five failures lock for the lock time; a success before that starts the count again', () => {
  const clock = createClock(() => 0);
  const lockout = createLockout(clock, { maxFailures: 5, windowMs: 900_000, lockMs: 900_000 });
  for (let i = 0; i < 4; i++) lockout.fail('k');
  lockout.succeed('k');
  for (let i = 0; i < 4; i++) lockout.fail('k');
  assert.equal(lockout.locked('k'), false);
  // The fifth failure at 1,000 moves the end to 1,000 + 900,000 = 901,000; a lock counted from the
  // first failure would already be over at 900,000.
  clock.setOffset(1000);
  lockout.fail('k');
  assert.equal(lockout.locked('k'), true);
  clock.setOffset(900_999);
  assert.equal(lockout.locked('k'), true, 'counted from the fifth failure');
  clock.setOffset(901_000);
  assert.equal(lockout.locked('k'), false);
});
