// The store's rules, on PGlite, and on a PostgreSQL server when HORALO_TEST_DATABASE_URL
// names one (npm test does that once).

import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { testDatabase } from '../test-support/databases.mjs';
import { createAdminStore } from './admin-store.mjs';
import { createClock } from './clock.mjs';
import { migrate, MIGRATIONS } from './migrations.mjs';
import { createSyncStore, DAY_SECONDS, sha256 } from './sync-store.mjs';

/**
 * Milliseconds, and a whole number of seconds, so T0 / 1000 gives exact values for the expiry
 * times, which the store keeps in seconds.
 */
const T0 = 1_800_000_000_000;
const TOKEN = sha256('token');

/** A record value of the protocol's form, `size` characters long. */
function data(size = 40, fill = 'x') {
  // The fixed prefix is 17 characters, so data(40) is the prefix plus 23 fill characters. A size
  // below 17 would make repeat() throw.
  return 'IVIVIVIVIVIVIVIV.' + fill.repeat(size - 17);
}
const recs = (...rids) => rids.map((rid) => ({ rid, data: data() }));

describe(`sync store (${process.env.HORALO_TEST_DATABASE_URL ? 'PostgreSQL server' : 'PGlite'})`, () => {
  let handle;
  let clock;
  let store;

  before(async () => {
    handle = await testDatabase();
    clock = createClock(() => T0);
    // The limits are small so that a few calls reach them: a sixth space, a 2001st byte or a third
    // passkey is already too much.
    store = createSyncStore({
      db: handle.db,
      clock,
      limits: { maxSpaces: 5, spaceBytes: 2000, passkeysPerSpace: 2 },
    });
  });
  after(() => handle.close());
  // All tests in this block share one database and one clock. Without the reset, earlier spaces
  // would count towards maxSpaces and the totals in stats(); without the zero offset, a test would
  // start days after T0.
  beforeEach(async () => {
    await store.reset();
    clock.setOffset(0);
  });

  const create = (id) => store.create({ id, tokenHash: TOKEN, salt: 's'.repeat(22), iter: 600000 });

  test('a batch gets consecutive versions in its order; pulls page through them', async () => {
    await create('space-aaaaaaaaaaaa');
    assert.deepEqual(await store.push('space-aaaaaaaaaaaa', 0, recs('settings', 'p:1', 'e:1')), {
      prev: 0,
      seq: 3,
    });
    // The second write of settings moves it from version 1 to version 5. A record has one current
    // version, so version 1 no longer turns up in any pull below.
    assert.deepEqual(await store.push('space-aaaaaaaaaaaa', 3, recs('e:2', 'settings')), {
      prev: 3,
      seq: 5,
    });

    // The versions left are 2, 3, 4 and 5. A page of two from 0 therefore ends at 3, and that last
    // version is the starting point of the next pull.
    const page1 = await store.pull('space-aaaaaaaaaaaa', 0, 2);
    assert.deepEqual(
      page1.records.map((r) => [r.rid, r.version]),
      [
        ['p:1', 2],
        ['e:1', 3],
      ],
    );
    assert.equal(page1.more, true);
    const page2 = await store.pull('space-aaaaaaaaaaaa', 3, 2);
    assert.deepEqual(
      page2.records.map((r) => [r.rid, r.version, r.deleted]),
      [
        ['e:2', 4, false],
        ['settings', 5, false],
      ],
    );
    // This page is full as well, with two records of two, so a full page alone must not be taken
    // as a sign that more follow.
    assert.equal(page2.more, false);
    // A starting point far beyond the last version gives an empty page, not an error.
    assert.deepEqual((await store.pull('space-aaaaaaaaaaaa', 2_000_000_000, 500)).records, []);
  });

  describe('conflicts refuse the whole batch', () => {
    // The space holds e:1 (version 1) and e:2 (version 2); the batch comes with base 1.
    const cases = [
      { rule: 'record', batch: ['e:3', 'e:1'], result: 'stored' },
      { rule: 'record', batch: ['e:3', 'e:2'], result: 'conflict' },
      { rule: 'strict', batch: ['e:3', 'e:1'], result: 'conflict' },
    ];
    for (const { rule, batch, result } of cases) {
      test(`rule "${rule}", batch ${batch.join(' ')} → ${result}`, async () => {
        await create('space-bbbbbbbbbbbb');
        await store.push('space-bbbbbbbbbbbb', 0, recs('e:1', 'e:2'));
        // With base 1, rule "record" looks at the batch's own records: e:1 is at version 1 and
        // passes, e:2 is at version 2 and conflicts. Rule "strict" refuses even the e:1 batch,
        // because the space as a whole has moved on to 2.
        const answer = await store.push('space-bbbbbbbbbbbb', 1, recs(...batch), { rule });
        const { records } = await store.pull('space-bbbbbbbbbbbb', 0, 500);
        if (result === 'conflict') {
          assert.deepEqual(answer, { error: 'conflict' });
          // e:3 comes first in the batch and has no conflict of its own. Its absence shows that
          // nothing is written before the whole batch is accepted.
          assert.deepEqual(
            records.map((r) => r.rid),
            ['e:1', 'e:2'],
          );
          // The next batch gets version 3, so a refused one uses up no versions.
          assert.deepEqual(await store.push('space-bbbbbbbbbbbb', 2, recs('e:4')), {
            prev: 2,
            seq: 3,
          });
        } else {
          // prev is the space's last version before the batch, 2, and not the base of 1 that the
          // caller sent.
          assert.deepEqual(answer, { prev: 2, seq: 4 });
          assert.deepEqual(
            records.map((r) => [r.rid, r.version]),
            [
              ['e:2', 2],
              ['e:3', 3],
              ['e:1', 4],
            ],
          );
        }
      });
    }
  });

  test('pushes racing on one space: disjoint records all land, one record goes to one of them', async () => {
    await create('space-cccccccccccc');
    // All eight pushes name base 0 although the space moves on between them. They still pass
    // because the default rule compares records, and no two batches share one.
    const disjoint = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        store.push('space-cccccccccccc', 0, recs(`e:${i}`, `p:${i}`)),
      ),
    );
    // A refused push has neither seq nor prev, so its difference would be NaN and fail here.
    assert.deepEqual(
      disjoint.map((a) => a.seq - a.prev),
      Array(8).fill(2),
    );
    // Versions 1 to 16 without a gap or a repeat mean that no two pushes took the same numbers.
    const { records } = await store.pull('space-cccccccccccc', 0, 500);
    assert.deepEqual(
      records.map((r) => r.version),
      Array.from({ length: 16 }, (_, i) => i + 1),
    );

    // e:0 is at most at version 16, so the first push passes and moves it to 17. The other seven
    // then find it above their base of 16.
    const same = await Promise.all(
      Array.from({ length: 8 }, () => store.push('space-cccccccccccc', 16, recs('e:0'))),
    );
    assert.equal(same.filter((a) => a.error === 'conflict').length, 7);
    assert.equal((await store.pull('space-cccccccccccc', 16, 500)).records.length, 1);
  });

  test('storage is counted per space; a batch over the quota stores nothing', async () => {
    await create('space-dddddddddddd');
    await store.push('space-dddddddddddd', 0, [
      { rid: 'e:1', data: data(1000) },
      { rid: 'e:2', data: data(500) },
    ]);
    assert.equal((await store.spaceInfo('space-dddddddddddd')).bytes, 1500);
    // replacing a record counts the difference
    await store.push('space-dddddddddddd', 2, [{ rid: 'e:1', data: data(100) }]);
    // 1500 - 1000 + 100 = 600.
    assert.equal((await store.spaceInfo('space-dddddddddddd')).bytes, 600);

    // e:3 alone would fit, 600 + 700 = 1300, but with e:4 the total is 2100, over the limit of
    // 2000. The batch is weighed as a whole, so e:3 is not stored either.
    const over = await store.push('space-dddddddddddd', 3, [
      { rid: 'e:3', data: data(700) },
      { rid: 'e:4', data: data(800) },
    ]);
    assert.deepEqual(over, { error: 'quota' });
    assert.equal((await store.pull('space-dddddddddddd', 3, 500)).records.length, 0);
    assert.equal((await store.spaceInfo('space-dddddddddddd')).bytes, 600);

    await store.passkeyPut('space-dddddddddddd', 'k'.repeat(43), data(300));
    // Passkey blobs count in the install's total: 600 for the records plus 300 for the blob.
    assert.equal((await store.stats()).bytes_total, 900);
    await store.passkeyDelete('space-dddddddddddd');
    assert.equal((await store.spaceInfo('space-dddddddddddd')).bytes, 600);
  });

  test('a space past its end is deleted by the first access and counted once', async () => {
    await create('space-eeeeeeeeeeee');
    await create('space-ffffffffffff');
    await store.passkeyPut('space-eeeeeeeeeeee', 'p'.repeat(43), data());
    await store.setExpires('space-eeeeeeeeeeee', T0 / 1000 + 10);
    await store.setExpires('space-ffffffffffff', T0 / 1000 + 10);

    assert.equal(await store.authorise('space-eeeeeeeeeeee', TOKEN), null);
    // Both spaces end 10 seconds after T0; 11,000 ms puts the clock one second past that.
    clock.setOffset(11_000);
    const touches = await Promise.all([
      store.authorise('space-eeeeeeeeeeee', TOKEN),
      store.meta('space-eeeeeeeeeeee'),
      store.passkeyGet('p'.repeat(43)),
    ]);
    // Which of the racing calls meets the expired space first is open, so one such answer is
    // enough. authorise gives a plain string, or null when access is granted, while the others
    // give an object with error.
    assert.ok(touches.some((t) => t === 'expired' || t?.error === 'expired'));
    assert.deepEqual(await store.meta('space-eeeeeeeeeeee'), { error: 'not_found' });
    assert.deepEqual(await store.passkeyGet('p'.repeat(43)), { error: 'not_found' });

    const { spaces } = await store.stats();
    // No call named space-ffffffffffff after its end, yet it is counted as expired too. The three
    // racing calls on the other space add one deletion, not three.
    assert.deepEqual(
      [spaces.created_total, spaces.active, spaces.deleted_expired, spaces.deleted_user],
      [2, 0, 2, 0],
    );
  });

  test('lifetimes: default, unlimited, own lifetime on extend', async () => {
    const now = T0 / 1000;
    assert.equal((await create('space-gggggggggggg')).expires, now + 365 * DAY_SECONDS);
    await store.setSettings({ lifetime_days: 0, warn_days: 10 });
    assert.deepEqual(await create('space-hhhhhhhhhhhh'), { expires: 0, warnDays: 10, now });

    clock.setOffset(5 * DAY_SECONDS * 1000);
    await store.setSettings({ lifetime_days: 100, warn_days: 10 });
    // extend counts from the present moment with the current setting: day 5 plus 100 days, not the
    // 365 days in force at creation.
    assert.equal((await store.extend('space-gggggggggggg')).expires, now + 105 * DAY_SECONDS);
    assert.deepEqual(await store.setSpaceLife('space-gggggggggggg', 0), { expires: 0, life: 0 });
    // The space's own lifetime of 0, no end, wins over the install's 100 days.
    assert.equal((await store.extend('space-gggggggggggg')).expires, 0);
    await store.setSpaceLife('space-gggggggggggg', 7);
    assert.equal((await store.extend('space-gggggggggggg')).expires, now + 12 * DAY_SECONDS);
    assert.deepEqual(await store.setSpaceLife('space-nothere00000', 7), { error: 'not_found' });
  });

  test('create refuses a taken id and a full install', async () => {
    await create('space-iiiiiiiiiiii');
    assert.deepEqual(await create('space-iiiiiiiiiiii'), { error: 'exists' });
    // Together with the first space these four fill the limit of 5; the refused duplicate took no
    // place.
    for (const c of 'jklm') await create(`space-${c.repeat(12)}`);
    assert.deepEqual(await create('space-nnnnnnnnnnnn'), { error: 'full' });
    await store.remove('space-jjjjjjjjjjjj');
    // warnDays is 30 again although the lifetimes test set it to 10, so reset() restores the
    // settings too.
    assert.equal((await create('space-nnnnnnnnnnnn')).warnDays, 30);
    const { spaces } = await store.stats();
    assert.deepEqual([spaces.created_total, spaces.deleted_user, spaces.active], [6, 1, 5]);
  });

  test('passkey blobs: one id per space, a limit per space, gone with their space', async () => {
    await create('space-oooooooooooo');
    await create('space-pppppppppppp');
    const [a, b, c] = ['a', 'b', 'c'].map((ch) => ch.repeat(43));
    assert.deepEqual(await store.passkeyPut('space-oooooooooooo', a, data(40, '1')), {});
    // A second put under the same id replaces the blob and does not use up the limit of 2, which
    // is why b still fits and c does not.
    assert.deepEqual(await store.passkeyPut('space-oooooooooooo', a, data(40, '2')), {});
    // Ids are unique across spaces because passkeyGet looks a blob up by its id alone.
    assert.deepEqual(await store.passkeyPut('space-pppppppppppp', a, data()), { error: 'exists' });
    assert.deepEqual(await store.passkeyPut('space-oooooooooooo', b, data()), {});
    assert.deepEqual(await store.passkeyPut('space-oooooooooooo', c, data()), { error: 'quota' });
    assert.deepEqual(await store.passkeyGet(a), { data: data(40, '2') });
    assert.deepEqual(await store.passkeyCount('space-oooooooooooo'), { count: 2 });
    await store.remove('space-oooooooooooo');
    assert.deepEqual(await store.passkeyGet(a), { error: 'not_found' });
  });

  test('activity counts spaces by their last access', async () => {
    await create('space-qqqqqqqqqqqq');
    await create('space-rrrrrrrrrrrr');
    await create('space-ssssssssssss');
    clock.setOffset(20 * DAY_SECONDS * 1000);
    await store.pull('space-qqqqqqqqqqqq', 0, 500);
    clock.setOffset(25 * DAY_SECONDS * 1000);
    await store.passkeyCount('space-rrrrrrrrrrrr');
    clock.setOffset(31 * DAY_SECONDS * 1000);
    const { spaces } = await store.stats();
    // On day 31 the last accesses lie 11, 6 and 31 days back. Both a pull and a passkeyCount count
    // as access, and a long idle space stays active until it is deleted.
    assert.deepEqual([spaces.active, spaces.active_7d, spaces.active_30d], [3, 1, 2]);
  });

  test('a removed record comes back as a new version without data', async () => {
    await create('space-tttttttttttt');
    await store.push('space-tttttttttttt', 0, recs('e:1', 'e:2'));
    assert.equal(await store.removeRecord('space-tttttttttttt', 'e:1'), true);
    const { records } = await store.pull('space-tttttttttttt', 2, 500);
    // The deletion takes a version of its own, 3, so a device that has pulled up to 2 learns of
    // it.
    assert.deepEqual(records, [{ rid: 'e:1', data: '', deleted: true, version: 3 }]);
    assert.equal((await store.spaceInfo('space-tttttttttttt')).bytes, 40);
  });

  test('admin sessions end after their idle time; the access is created once', async () => {
    const admin = createAdminStore({ db: handle.db, clock, idleSeconds: 3600 });
    // createAccess succeeds only while no access exists, so the table has to be empty first.
    await handle.db.query('DELETE FROM admin_access');
    assert.equal(await admin.createAccess('hash-1', sha256('s1')), true);
    assert.equal(await admin.createAccess('hash-2', sha256('s2')), false);
    assert.equal(await admin.passwordHash(), 'hash-1');

    clock.setOffset(3000_000);
    assert.equal(await admin.useSession(sha256('s1')), true);
    clock.setOffset(6000_000);
    // 6000 s is past 3600 s from the start but 3000 s after the last use. The next check comes
    // 3700 s after this one and fails.
    assert.equal(await admin.useSession(sha256('s1')), true, 'use restarts the idle time');
    clock.setOffset(9700_000);
    assert.equal(await admin.useSession(sha256('s1')), false);
    // The refused createAccess opened no session for its token.
    assert.equal(await admin.useSession(sha256('s2')), false);
  });
});

test('a new database gets every migration on first use; migrating again applies none', async () => {
  const handle = await testDatabase({ empty: true });
  try {
    // Nothing migrates explicitly beforehand: this query is the first use and sets off the
    // migrations. The empty option matters, since the usual PGlite folder is a copy that is
    // already migrated.
    const { rows } = await handle.db.query(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    assert.deepEqual(
      rows.map((r) => r.version),
      MIGRATIONS.map((m) => m.version),
    );
    assert.deepEqual(await migrate(handle.db), []);
  } finally {
    // Runs after a failed assertion too; on a PostgreSQL server this is what drops the test's
    // database.
    await handle.close();
  }
});
