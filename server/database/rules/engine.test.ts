/*
 * Tests the rules engine on small rule sets written inline, so each behaviour can be seen apart
 * from the project's real rules. The groups move from how grants and validation are decided,
 * through the expression language, to how broken rules and token claims are handled. Most build an
 * engine with `createRulesEngine` and then ask `checkRead` or `checkWrite` for a verdict on a
 * given tree and caller. The tree is an argument of each check and not part of the engine, which
 * is what lets one engine serve many cases.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRulesEngine, loadRulesEngine, RulesFileError, ruleAuthFromClaims } from './engine.js';
import { checkRead, checkWrite, customer, mergeAt } from '../../../test-support/rules/rules-check.js';

/**
 * The e-mail is given explicitly because an expression case further down compares
 * `auth.token.email` with it.
 */
const alice = customer('alice', 'alice@example.com');

describe('read and write grants', () => {
  // `open/secret` sets a deeper false under a grant, `deep` has rules only on its child, and
  // `users` puts a named child beside a `$uid` variable. Each shape is there for the precedence
  // cases that follow.
  const engine = createRulesEngine({
    rules: {
      open: { '.read': true, secret: { '.read': false } },
      deep: { inner: { '.read': true, '.write': true } },
      users: {
        $uid: { '.read': 'auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' },
        fixed: { '.read': 'auth != null' },
      },
    },
  });
  const tree = { open: { secret: { a: 1 } }, deep: { inner: { x: 1 } }, users: { alice: { name: 'A' }, fixed: { n: 1 } } };

  // For `users/alice/name` the engine binds `$uid` to `alice`, the rule there holds, and the grant
  // reaches down to `name`. For `users/fixed` the named rule is used instead of `$uid`; otherwise
  // alice would be refused, as her uid is not `fixed`. An expression that fails while being
  // evaluated, like `auth.uid` when signed out, counts as no grant.
  it.each([
    ['a grant covers everything below it', 'open/secret/a', alice, true],
    ['a deeper false does not take a grant back', 'open/secret', null, true],
    ['a grant below does not cover the level above', 'deep', alice, false],
    ['a grant holds at its own level', 'deep/inner', null, true],
    ['$ variable bound to the key', 'users/alice/name', alice, true],
    ['$ variable for another key', 'users/bob', alice, false],
    ['signed out: auth.uid is an error, so no grant', 'users/alice', null, false],
    ['a named child wins over the $ variable', 'users/fixed', alice, true],
    ['a named child wins for signed-out callers too', 'users/fixed', null, false],
    ['nothing grants the root', '', alice, false],
  ])('%s', (_what, path, auth, allowed) => {
    expect(checkRead(engine, tree, path, auth).allowed).toBe(allowed);
  });

  // What matters is the path of the write, not the depth of its value. `{ deep: { inner: ... } }`
  // writes at `deep`, where nothing grants, although the same data sent to `deep/inner` would
  // pass. The last row has one permitted path and one refused path, and the refusal decides.
  it.each([
    ['a write at the grant', { 'deep/inner': { y: 2 } }, null, true],
    ['a write below the grant', { 'deep/inner/x/y': 2 }, null, true],
    ['a deeper .write does not grant a write above it', { deep: { inner: { x: 2 } } }, null, false],
    ['the owner', { 'users/alice/name': 'B' }, alice, true],
    ['not the owner', { 'users/bob/name': 'B' }, alice, false],
    ['a merge is refused whole when one path is refused', { 'users/alice/name': 'B', 'users/bob/name': 'B' }, alice, false],
  ])('%s', (_what, writes, auth, allowed) => {
    expect(checkWrite(engine, tree, writes, auth).allowed).toBe(allowed);
  });
});

describe('newData of a merge in .write', () => {
  // The rule needs all three parts at once: `a` equal to 1 after the write, `b` present after the
  // write, and `a` already stored before it.
  const engine = createRulesEngine({
    rules: { items: { $id: { '.write': "newData.child('a').val() === 1 && newData.child('b').exists() && data.child('a').exists()" } } },
  });
  const tree = { items: { x: { a: 1 } } };

  // Writing `b: 2` to `items/x` gives newData `{ a: 1, b: 2 }`, because the stored `a` is merged
  // in, so the rule holds. For `items/y` newData looks the same, but data is empty and the last
  // condition fails.
  it.each([
    ['the stored field and the merged one together', mergeAt('items/x', { b: 2 }), true],
    ['a merged field changing the stored one', mergeAt('items/x', { a: 2, b: 2 }), false],
    ['data is the stored node: a new node has none', mergeAt('items/y', { a: 1, b: 2 }), false],
  ])('%s', (_what, writes, allowed) => {
    expect(checkWrite(engine, tree, writes, alice).allowed).toBe(allowed);
  });
});

describe('one engine, check after check', () => {
  // The rule reads `root`, `data`, `newData` and `auth`, so a value kept from an earlier check in
  // any of the four could turn a later verdict.
  const engine = createRulesEngine({
    rules: {
      items: { $id: { '.write': "auth != null && root.child('open').val() === true && data.child('a').val() !== 2 && newData.child('a').val() === 1" } },
    },
  });

  it('decides each write on its own trees and caller, whatever the check before it read or refused', () => {
    // Order matters: neighbouring entries mostly differ in one input and flip the verdict. In the
    // fourth, the stored `a` is 2 and the write is refused; in the fifth, `x` exists without `a`,
    // so `data.child('a').val()` is null, not 2, and the same write passes.
    const checks: [string, unknown, Record<string, unknown>, typeof alice | null, boolean][] = [
      ['closed: refused', { open: false }, { 'items/x/a': 1 }, alice, false],
      ['opened since', { open: true }, { 'items/x/a': 1 }, alice, true],
      ['the same write signed out', { open: true }, { 'items/x/a': 1 }, null, false],
      ['a stored value the rule refuses', { open: true, items: { x: { a: 2 } } }, { 'items/x/a': 1 }, alice, false],
      ['gone again from the next tree', { open: true, items: { x: { b: 0 } } }, { 'items/x/a': 1 }, alice, true],
      ['a written value the rule refuses', { open: true }, { 'items/x/a': 3 }, alice, false],
      ['closed again after a grant', { open: false }, { 'items/x/a': 1 }, alice, false],
    ];
    // The checks run in sequence inside one test because separate cases could be filtered or run
    // alone, which would lose the history being tested. Comparing whole arrays shows which
    // position went wrong.
    expect(checks.map(([, tree, writes, auth]) => checkWrite(engine, tree, writes, auth).allowed)).toEqual(checks.map((check) => check[4]));
  });
});

describe('validation on the new data', () => {
  // Writing is granted at the root, so a refusal in this group comes from a `.validate` rule.
  // `$other` matches the keys of a person that are not named, here anything but `name` and `age`,
  // and rejects them.
  const engine = createRulesEngine({
    rules: {
      '.write': true,
      people: {
        $id: {
          '.validate': "newData.hasChildren(['name'])",
          name: { '.validate': 'newData.isString() && newData.val().length <= 5' },
          age: { '.validate': 'newData.isNumber() && newData.val() >= data.val()' },
          $other: { '.validate': false },
        },
      },
      frozen: { '.validate': false },
    },
  });
  const tree = { people: { p1: { name: 'Ann', age: 30 } } };

  // Validation looks at the node as it will be after the write. Setting `age` to 31 passes because
  // the stored `name` is merged in and 31 is at least 30; 29 fails that comparison. Removing
  // `name` leaves `p1` with just an age, so its parent rule fails, while removing all of `p1`
  // leaves nothing to validate. `frozen/a/b` shows that rules above the written path are evaluated
  // too.
  it.each([
    ['a merge sees the merged node: the stored name counts', mergeAt('people/p1', { age: 31 }), true],
    ['a new node without the required child', mergeAt('people/p2', { age: 1 }), false],
    ['a new node with it', { 'people/p2': { name: 'Bo' } }, true],
    ['validation of every written descendant', { 'people/p2': { name: 'Too long' } }, false],
    ['data is the old value, newData the new', mergeAt('people/p1', { age: 29 }), false],
    ['an unknown field hits the catch-all', { 'people/p1/nick': 'x' }, false],
    ['removing a required child breaks the parent rule', { 'people/p1/name': null }, false],
    ['removing a field that is not required', { 'people/p1/age': null }, true],
    ['removing the whole node: a deleted node is not validated', { 'people/p1': null }, true],
    ['validation does not cascade: a false rule holds on its own node', { frozen: 1 }, false],
    ['an ancestor rule is evaluated for writes below it', { 'frozen/a/b': 1 }, false],
    ['deleting below a false rule that vanishes with it', { frozen: null }, true],
  ])('%s', (_what, writes, allowed) => {
    expect(checkWrite(engine, tree, writes, alice).allowed).toBe(allowed);
  });

  it('names the failing rule', () => {
    const decision = checkWrite(engine, tree, { 'people/p2': { name: 'Too long' } }, alice);
    // The path keeps `$id` as it is written in the rules instead of the actual key `p2`, so it
    // points to the place in the rules file.
    expect(decision.reason).toContain('/rules/people/$id/name/.validate');
  });
});

describe('expressions', () => {
  const tree = { a: { b: 5, s: 'Hello', t: true }, list: { 0: 'x', 1: 'y' } };
  // The expression becomes the `.read` rule of `a`, so `data` is the node `a` and `root` the whole
  // tree. A new engine is built per call, and an expression that cannot be parsed throws here; a
  // row expecting false therefore has valid syntax.
  const holds = (expression: string, auth = alice) => checkRead(createRulesEngine({ rules: { a: { '.read': expression } } }), tree, 'a', auth).allowed;

  // Some results differ from JavaScript: `replace` changes every occurrence, so `'a.b.c'` becomes
  // `a_b_c`, and `==` does not convert types, so `'5' == 5` is false. A missing claim reads as
  // null. False covers both an expression that is false and one that cannot give a boolean, such
  // as `1`, a comparison of a number with a text, or the parent of the root.
  it.each([
    ["'abc'.length === 3", true],
    ["'Hello'.toLowerCase() === 'hello' && 'a'.toUpperCase() == 'A'", true],
    ["'a.b.c'.replace('.', '_') === 'a_b_c'", true],
    ["'food'.contains('oo') && 'food'.beginsWith('fo') && 'food'.endsWith('od')", true],
    ["'abc'.matches(/^a.c$/) && 'ABC'.matches(/b/i) && !'abc'.matches(/^b/)", true],
    ["'a/b'.matches(/a\\/b/)", true],
    ['1 + 2 * 3 === 7 && (1 + 2) * 3 === 9 && 7 % 3 === 1 && 6 / 4 === 1.5 && -2 < 0', true],
    ["'x' + 1 === 'x1'", true],
    ['2 > 1 ? true : false', true],
    ['1 !== 1 || 2 != 2', false],
    ["'a' < 'b' && 2 >= 2 && 1 <= 1", true],
    ["'5' < 6", false],
    ["'5' == 5", false],
    ["auth.uid === 'alice' && auth.provider === 'password' && auth.token.email === 'alice@example.com'", true],
    ['auth.token.missing === null', true],
    ['now > 1500000000000', true],
    ["root.child('a/b').val() === 5 && root.child('a').child('b').val() === 5", true],
    ["data.child('b').val() === 5 && data.hasChild('s') && data.hasChildren() && data.hasChildren(['b', 's'])", true],
    ["data.hasChildren(['b', 'nope'])", false],
    ["data.child('s').isString() && data.child('b').isNumber() && data.child('t').isBoolean()", true],
    ['data.isString() || data.isNumber() || data.isBoolean()', false],
    ["data.child('b').parent().child('t').val() === true && data.parent().hasChild('list')", true],
    ["data.child('nothing').exists() || data.child('nothing').val() !== null", false],
    ["root.child('list').child('1').val() === 'y'", true],
    ['data.getPriority() === null', true],
    ["data.child('b').val() > 'x'", false],
    ["data.child('b').val().length === 1", false],
    ['!data.exists()', false],
    ['1', false],
    ['root.parent().exists()', false],
    ['data === data', false],
  ])('%s → %s', (expression, expected) => {
    expect(holds(expression)).toBe(expected);
  });

  it('auth is null when signed out; member access on it fails the rule', () => {
    // Null has to be passed explicitly: leaving the argument out, or passing undefined, would
    // select the default caller alice. The cast is needed because the parameter's type is taken
    // from `alice`.
    expect(holds('auth === null', null as never)).toBe(true);
    expect(holds('auth.uid !== null', null as never)).toBe(false);
  });
});

describe('refusing a broken rules file', () => {
  // Mistakes are reported when the engine is built, not when a rule is first used. `newData` is
  // unknown in a `.read` rule because a read has no new value, and `$uid` is known only below a
  // level that declares it.
  it.each([
    [{ rules: { a: { '.read': 'auth != null &&' } } }, '/rules/a/.read: unexpected end of expression'],
    [{ rules: { a: { '.write': 'auth.uid === $uid' } } }, '/rules/a/.write: unknown variable $uid'],
    [{ rules: { $uid: { x: { '.read': 'newData.exists()' } } } }, '/rules/$uid/x/.read: unknown variable newData'],
    [{ rules: { a: { '.validate': 'data.size() > 1' } } }, '/rules/a/.validate: unknown method size()'],
    [{ rules: { a: { '.writ': true } } }, '/rules/a/.writ: unknown rule'],
    [{ rules: { $a: {}, $b: {} } }, '/rules/$b: a level can hold only one $ variable'],
    [{ rules: { a: { '.read': 1 } } }, '/rules/a/.read: a rule must be a boolean or an expression string'],
    [{ rules: { a: { '.read': "'unterminated" } } }, '/rules/a/.read: unterminated string'],
    [{ rules: { a: { '.read': 'data.val() = 1' } } }, "/rules/a/.read: unexpected character '='"],
    [{ rules: { a: 'yes' } }, '/rules/a: a child rule must be an object'],
    [{ rule: {} }, 'the rules file must be an object'],
  ])('%j', (json, message) => {
    // The engine is built twice because one `toThrow` checks either the error class or the
    // message. The message check is a substring match.
    expect(() => createRulesEngine(json)).toThrow(RulesFileError);
    expect(() => createRulesEngine(json)).toThrow(message);
  });

  it('names the file and the rule path when loading', () => {
    // A fresh directory with a unique name keeps parallel runs from overwriting each other's file.
    const dir = mkdtempSync(join(tmpdir(), 'rules-'));
    try {
      const file = join(dir, 'database.rules.json');
      writeFileSync(file, JSON.stringify({ rules: { Resturants: { '.read': 'auth !=' } } }));
      // The rules file is valid JSON here but holds a broken expression, so the message gives both
      // the file and the path of the rule.
      expect(() => loadRulesEngine(file)).toThrow(`${file}: /rules/Resturants/.read`);
      writeFileSync(file, '{ "rules": ');
      // Text that is cut off is not JSON at all, so there is no rule path to report and just the
      // file name is expected.
      expect(() => loadRulesEngine(file)).toThrow(file);
    } finally {
      // Runs even when an assertion above throws, so a failing test leaves no directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('ruleAuthFromClaims', () => {
  it('takes the uid and the sign-in provider of an ID token', () => {
    const claims = { user_id: 'u1', sub: 'u1', email: 'u@x.y', firebase: { sign_in_provider: 'password' } };
    // `token` holds the complete claims, which is what lets rules read further ones such as
    // `auth.token.email`.
    expect(ruleAuthFromClaims(claims)).toEqual({ uid: 'u1', provider: 'password', token: claims });
    // Claims without a uid give null, the same value that stands for a signed-out caller in the
    // checks above, and not an object with an empty uid.
    expect(ruleAuthFromClaims({})).toBeNull();
  });
});
