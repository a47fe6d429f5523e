/*
 * Checks that deleting a history entry removes just that entry for a signed-in customer and
 * nothing after a sign-out. Both cases start from the same two seeded entries and compare the keys
 * left in the admin tree.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../test-support/backend-fixture';
import { expectRefusal } from '../../test-support/expected-warnings';
import { adminTree, signedInShopper } from '../../test-support/shopper';
import { HistoryService } from './history-service';

describe('HistoryService', () => {
  const fixture = useTestBackend();
  const entry = (food: string) => ({ Name: 'Ada Obi', Location: 'Umuahia, Nigeria', Food: [food], FoodQuantity: [1], Total: 1500, Date: '2026-1-5' });

  it.each([
    ['the signed-in customer deletes one entry; the others stay', true, ['-N2']],
    ['nobody signed in: nothing is deleted', false, ['-N1', '-N2']],
  ])('%s', async (_case, signedIn, left) => {
    const { services, uid } = await signedInShopper(fixture);
    await adminTree(fixture).write(`userProfile/${uid}/History`, { '-N1': entry('Suya'), '-N2': entry('Rice') });
    // The sign-out comes after the seeding because the uid from the sign-in is needed to write the
    // entries.
    if (!signedIn) {
      // The database may end the profile's subscription before the sign-out reaches the services.
      expectRefusal(/History\/-N1 failed: permission_denied/);
      await services.firebase.auth.signOut();
    }
    const deleted = await services.get(HistoryService).delete('-N1');
    expect(deleted.ok).toBe(signedIn);
    // The stored keys are compared as well as the result, so a delete that reports failure but
    // still removes an entry would be noticed.
    expect(Object.keys(adminTree(fixture).read(`userProfile/${uid}/History`) as object)).toEqual(left);
  });
});
