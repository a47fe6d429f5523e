/*
 * Checks that the JSON tree view finds a key such as constructor or __proto__ only where the data
 * itself holds it, first unstored and then written through applyWrites.
 */
import { describe, expect, it } from 'vitest';
import { applyWrites, jsonTreeView } from '../../../test-support/rules/json-tree-view.js';

const INHERITED_NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

describe('the rules tests’ JSON tree view', () => {
  it.each(INHERITED_NAMES)('%s is absent unless stored, and present once written', (key) => {
    const empty = jsonTreeView({ menu: { name: 'Soup' }, list: ['x'] });
    // The key is tried at the root, in an object, in an array and below a string, which all
    // inherit these names.
    for (const path of [[key], ['menu', key], ['list', key], ['menu', 'name', key]]) {
      expect(empty.exists(path)).toBe(false);
      expect(empty.value(path)).toBeNull();
      expect(empty.leafValue(path)).toBeNull();
    }

    const written = applyWrites({ menu: { name: 'Soup' } }, { [`menu/${key}`]: 'kept', [`${key}/deep`]: 1 });
    const view = jsonTreeView(written);
    expect(view.exists(['menu', key])).toBe(true);
    expect(view.value(['menu', key])).toBe('kept');
    expect(view.value([key])).toEqual({ deep: 1 });
    expect(view.childKeys(['menu'])).toEqual(['name', key]);
    // Plain assignment to __proto__ would store no key.
    expect(Object.getPrototypeOf(view.value(['menu']))).toBe(Object.prototype);
  });
});
