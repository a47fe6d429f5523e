/*
 * Runs the database client against a backend fixture and checks three things: what reads and
 * subscriptions deliver, how writes report their outcome, and when subscriptions end. One customer
 * is signed up before the tests, and they share that customer's id and one client, so they keep
 * apart by using their own child paths and owner names. Deliveries arrive some time after a write,
 * so a test first waits with `eventually` for a sign that the change came through. Only then does
 * it check what should not have happened, such as a delivery to a stopped handler.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { allDelivered, eventually, signUpCustomer, type TestServices } from '../../../test-support/app-services';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { expectRefusal } from '../../../test-support/expected-warnings';
import type { DatabaseClient } from './database-client';
import type { DataValue } from './data-value';

const fixture = useTestBackend();
let services: TestServices;
let db: DatabaseClient;
let uid: string;

// `db` and `uid` are unset until this hook has run, so code evaluated while the tests are being
// declared, such as a `test.each` table, may use them only inside functions.
beforeAll(async () => {
  services = fixture.services();
  db = services.firebase.database;
  uid = await signUpCustomer(services);
});

/** Records what a subscription delivers. */
function recorder() {
  const values: (DataValue | null)[] = [];
  // `last()` is undefined before the first delivery, hence the `?.` in the assertions: they fail
  // and are retried instead of throwing on a missing value. `push` closes over the array, so it
  // can be handed over as a bare handler.
  return { values, last: () => values.at(-1), push: (value: DataValue) => values.push(value) };
}

describe('delivered values', () => {
  test('offer the whole value, the key, the direct children in key order and their count', async () => {
    const history = db.ref('userProfile', uid, 'History');
    await history.replace({ A1: { Total: 3 }, 10: { Total: 2 }, 9: { Total: 1 } });
    const read = await history.readOnce();
    expect(read.ok).toBe(true);
    // Narrows the result type for the lines below; a failed read has already failed the test on
    // the line before.
    if (!read.ok) return;
    expect(read.value.key).toBe('History');
    expect(read.value.size).toBe(3);
    // Integer keys compare as numbers, so 9 comes before 10; sorted as text, "10" would come
    // first. The order is checked here because `toEqual` on the whole object ignores key order.
    expect(read.value.children().map((child) => child.key)).toEqual(['9', '10', 'A1']);
    expect(read.value.child('A1/Total').value).toBe(3);
    expect(read.value.value).toEqual({ 9: { Total: 1 }, 10: { Total: 2 }, A1: { Total: 3 } });
  });

  test('an absent path is delivered as not existing', async () => {
    const read = await db.ref('userProfile', uid, 'nothing-here').readOnce();
    // A failed read makes the left side `false`, which does not equal the object, so an error
    // cannot pass for an absent value.
    expect(read.ok && { exists: read.value.exists, value: read.value.value, size: read.value.size }).toEqual({ exists: false, value: null, size: 0 });
  });

  test('a change deep below a subscribed path delivers the whole value again', async () => {
    const seen = recorder();
    const owner = db.owner('deep-change');
    owner.subscribe(db.ref('userProfile', uid), seen.push);
    await db.ref('userProfile', uid, 'Basket', 'r1', 'Rice').merge({ name: 'Rice', quantity: 2, price: 1000, restuarantKey: 'r1' });
    // The first delivery may predate the merge; quantity then reads null and the check is tried
    // again until the value 2 arrives.
    await eventually(() => expect(seen.last()?.child('Basket/r1/Rice/quantity').value).toBe(2));
    // The merge did not name `email`, so finding it shows that the delivery holds the whole
    // profile and not just the changed branch.
    expect(seen.last()?.child('email').exists).toBe(true);
    owner.end();
  });
});

describe('writes report their completion as a value', () => {
  test('merge changes only the named fields; a field named without a value is removed', async () => {
    const profile = db.ref('userProfile', uid);
    await profile.merge({ name: 'Ada', Home: 'Umuahia' });
    // `writable` turns the undefined `Home` into null, which the update takes as a removal. `name`
    // is not mentioned, so it keeps the value from the merge before.
    expect(await profile.merge({ Home: undefined, Work: 'Aba' })).toEqual({ ok: true });
    // Reads the backend's tree directly, so the check covers what was stored and not what the
    // client holds locally.
    expect(fixture.backend.backend.tree?.read(`userProfile/${uid}`)).toMatchObject({ name: 'Ada', Work: 'Aba' });
    expect(fixture.backend.backend.tree?.read(`userProfile/${uid}/Home`)).toBeNull();
  });

  test('appended keys sort after the ones appended before', async () => {
    const list = db.ref('userProfile', uid, 'eventList');
    const keys: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      const appended = await list.append({ name });
      expect(appended.ok).toBe(true);
      if (appended.ok) keys.push(appended.key);
    }
    const read = await list.readOnce();
    expect(read.ok && read.value.children().map((child) => child.child('name').value)).toEqual(['first', 'second', 'third']);
    // `sort` works in place, so it gets a copy; sorting `keys` itself would compare the array with
    // itself and pass in any order.
    expect([...keys].sort()).toEqual(keys);
  });

  // The flag tells who refuses: true for the database's rules, false for a path or value the SDK
  // itself rejects by throwing, which `complete` catches. The writes are functions because `db`
  // and `uid` are not set yet when the table is built.
  test.each([
    ['merge into another customer', true, () => db.ref('userProfile', 'someone-else').merge({ name: 'x' })],
    ['replace another customer', true, () => db.ref('userProfile', 'someone-else').replace({ name: 'x' })],
    ['remove the restaurants', true, () => db.ref('Resturants').remove()],
    ['a path the database cannot hold', false, () => db.ref('userProfile', uid, 'a.b').merge({ x: 1 })],
    ['a value the database cannot hold', false, () => db.ref('userProfile', uid).merge({ 'bad#key': 1 })],
  ])('a refused write (%s) is a failed result, not a thrown error', async (_case, byTheRules, write) => {
    if (byTheRules) expectRefusal();
    // There is no try around the call: a write that threw or rejected would fail the test here.
    const result = await write();
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.message).not.toBe('');
  });
});

describe('subscriptions belong to their owner', () => {
  test('stop listening ends only the caller’s own subscriptions on the path', async () => {
    const profile = db.ref('userProfile', uid);
    const screen = db.owner('screen');
    const service = db.owner('service');
    const screenSeen = recorder();
    const serviceSeen = recorder();
    screen.subscribe(profile, screenSeen.push);
    service.subscribe(profile, serviceSeen.push);
    // Waits until the screen's listener has delivered, so that stopping it ends a subscription
    // known to work.
    await eventually(() => expect(screenSeen.values.length).toBeGreaterThan(0));
    screen.stopListening(profile);
    const screenCount = screenSeen.values.length;
    await profile.merge({ name: 'Changed once' });
    // The other owner's delivery shows that the change has reached this client. Without this wait
    // the screen's count would be unchanged merely because nothing had arrived yet.
    await eventually(() => expect(serviceSeen.last()?.child('name').value).toBe('Changed once'));
    expect(screenSeen.values.length).toBe(screenCount);
    service.end();
  });

  test('stop all listening ends every subscription on the path, whoever made it, and none below it', async () => {
    const profilePath = `userProfile/${uid}`;
    const first = db.owner('first');
    const second = db.owner('second');
    const onProfile = [recorder(), recorder()];
    const onBasket = recorder();
    first.subscribe(db.ref(profilePath), onProfile[0].push);
    second.subscribe(db.ref(profilePath), onProfile[1].push);
    second.subscribe(db.ref(profilePath, 'Basket'), onBasket.push);
    await eventually(() => expect(onBasket.values.length).toBeGreaterThan(0));
    db.stopAllListening(profilePath);
    expect(db.subscriptionsOn(profilePath)).toEqual([]);
    const counts = onProfile.map((seen) => seen.values.length);
    // This write lies below the profile path too, so a profile listener still attached would have
    // received it. The Basket delivery awaited next marks the moment when the counts can be
    // compared.
    await db.ref(profilePath, 'Basket').merge({ total: 41 });
    await eventually(() => expect(onBasket.last()?.child('total').value).toBe(41));
    expect(onProfile.map((seen) => seen.values.length)).toEqual(counts);
    // Ending a subscription through the client also removes it from its owner's set, because its
    // end callback clears both the owner and the registry.
    expect(second.subscriptions.map((s) => s.path)).toEqual([`${profilePath}/Basket`]);
    second.end();
    expect(second.subscriptions).toEqual([]);
  });

  test('a subscription the database refuses ends and tells its owner why', async () => {
    const owner = db.owner('nosy');
    const errors: string[] = [];
    const subscription = owner.subscribe(
      db.ref('userProfile', 'someone-else'),
      () => {},
      (error) => errors.push(error.code),
    );
    // The subscription resolves `ended` just before it calls the error handler in the same
    // synchronous run, so the error is already recorded when this await continues.
    await subscription.ended;
    expect(subscription.active).toBe(false);
    expect(errors).toHaveLength(1);
    expect(owner.subscriptions).toEqual([]);
  });
});

describe('children followed one by one', () => {
  /** Records every event of a child subscription as a line, e.g. "added A: 1". */
  function childLog() {
    const events: string[] = [];
    const line = (event: string) => (child: DataValue) => events.push(`${event} ${child.key}: ${JSON.stringify(child.value)}`);
    return {
      events,
      handlers: {
        added: line('added'),
        changed: line('changed'),
        removed: (key: string) => events.push(`removed ${key}`),
        loaded: () => events.push('loaded'),
      },
    };
  }

  test('hand over the children there at the start, then load once, then each change with only the child it touched', async () => {
    const list = db.ref('Pools', uid, 'childList');
    // Written with b first, yet the log below expects a first: the children there at the start
    // come in key order.
    await list.replace({ b: { n: 2 }, a: { n: 1 } });
    const owner = db.owner('children');
    const log = childLog();
    owner.followChildren(list, log.handlers);
    await eventually(() => expect(log.events).toContain('loaded'));
    expect(log.events).toEqual(['added a: {"n":1}', 'added b: {"n":2}', 'loaded']);
    // Writes below the child b, which must be reported as a change of b with its whole value, `n`
    // included.
    await list.child('b/deep').merge({ x: true });
    await list.child('c').replace({ n: 3 });
    await list.child('a').remove();
    // Three events from the start plus one for each of the three writes make six; `slice(3)` then
    // leaves just the later ones.
    await eventually(() => expect(log.events).toHaveLength(6));
    expect(log.events.slice(3)).toEqual(['changed b: {"deep":{"x":true},"n":2}', 'added c: {"n":3}', 'removed a']);
    expect(db.subscriptionsOn(list).map((s) => s.owner)).toEqual(['children']);
    owner.end();
    expect(db.subscriptionsOn(list)).toEqual([]);
    await list.child('d').replace({ n: 4 });
    await list.child('c').remove();
    const read = await list.readOnce();
    // Shows that both writes after `end()` took effect: a went earlier, c just now, and d is new.
    // The log still holding six events therefore means that they were not delivered.
    expect(read.ok && read.value.children().map((child) => child.key)).toEqual(['b', 'd']);
    expect(log.events).toHaveLength(6);
  });

  test('an empty path loads at once with no children', async () => {
    const owner = db.owner('no-children');
    const log = childLog();
    owner.followChildren(db.ref('userProfile', uid, 'nothing-listed'), log.handlers);
    await eventually(() => expect(log.events).toEqual(['loaded']));
    owner.end();
  });

  test('a child subscription the database refuses ends once and tells its owner why', async () => {
    const owner = db.owner('nosy-children');
    const errors: string[] = [];
    const log = childLog();
    const subscription = owner.followChildren(db.ref('userProfile', 'someone-else'), log.handlers, (error) => errors.push(error.code));
    await subscription.ended;
    // A further wait after the end, so that a second error or a late event would be in the lists
    // before they are compared.
    await allDelivered(db);
    expect([errors.length, log.events, owner.subscriptions]).toEqual([1, [], []]);
  });
});
