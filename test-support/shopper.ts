import type { TreeAccess } from '../server/backend';
import { ProfileProvider } from '../src/services/profile-provider';
import { type createTestServices, eventually, signUpCustomer, type TestServices } from './app-services';
import type { TestBackendFixture } from './backend-fixture';

export interface Shopper {
  services: TestServices;
  uid: string;
  profile: ProfileProvider;
}

/** The backend's tree, written as the dashboard writes it (no rules). */
export const adminTree = (fixture: TestBackendFixture): TreeAccess => {
  const tree = fixture.backend.backend.tree;
  if (!tree) throw new Error('the test backend has no database');
  return tree;
};

/** A signed-in customer with a complete profile, once the profile service holds it; `options` as for `createTestServices`. */
export async function signedInShopper(fixture: TestBackendFixture, name = 'Ada Obi', options?: Parameters<typeof createTestServices>[1]): Promise<Shopper> {
  const services = fixture.services(options);
  const profile = services.get(ProfileProvider);
  const uid = await signUpCustomer(services);
  await adminTree(fixture).update(`userProfile/${uid}`, { name, phoneNumber: '+2348031234567', earnings: 0 });
  await eventually(() => {
    if (profile.name !== name) throw new Error('the profile is not delivered yet');
  });
  return { services, uid, profile };
}

let restaurants = 0;

/** A restaurant key no other test of this run has used. */
export const uniqueRestaurantKey = (name = 'r') => `${name}-${process.pid}-${++restaurants}`;
