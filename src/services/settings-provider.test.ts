/*
 * Checks how SettingsProvider combines built-in values, deployment defaults and live
 * `DashboardSettings` values, and which paths it listens to. Tests write the node through the
 * backend's tree, wait until the followed keys have arrived one by one, then read the provider's
 * fields. The wait is needed because a write to the node reaches the provider as separate
 * deliveries per key.
 */
import { isDeepStrictEqual } from 'node:util';
import { expect, test, vi } from 'vitest';
import { deliveredTo, type TestServices } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import { LanguageProvider } from './language-provider';
import { FOLLOWED_SETTINGS, SettingsProvider } from './settings-provider';

const fixture = useTestBackend();

type Stored = Record<string, unknown> | null;

/** Waits until every followed key of `stored` has reached the app's database client, each on its own path. */
async function settingsDelivered(services: TestServices, stored: Stored): Promise<void> {
  // A key missing from `stored` is awaited as null, so clearing a setting is waited for too. Keys
  // outside the followed list, such as `mailgunKey`, are not waited for, as no delivery of them is
  // due.
  await Promise.all(
    FOLLOWED_SETTINGS.map((key) => deliveredTo(services, `DashboardSettings/${key}`, (value) => isDeepStrictEqual(value, stored?.[key] ?? null))),
  );
}

/**
 * Deliveries are written in order, each replacing the whole node, so a key left out of a later one
 * is cleared. In the `countrycode` case the second write delivers null for it, which the provider
 * ignores, and 'GH' stays while the currency changes.
 */
const cases: { name: string; deliveries: Stored[]; expected: Partial<Record<keyof SettingsProvider, unknown>>; accept?: string }[] = [
  { name: 'no DashboardSettings node', deliveries: [null], expected: { language: 'en', appCountryCode: 'NG', isStripe: false } },
  {
    name: 'DashboardSettings holding no setting',
    deliveries: [{ user: { complains: { c1: { complain: 'cold food', email: 'a@b.co' } } } }],
    expected: { language: 'en', appCountryCode: 'NG', isStripe: false, appName: 'Brevio', appcurrency: '$', apart: 1000, car1: 'Standard' },
    accept: 'Accept',
  },
  { name: '`langauge` "fr" switches the next look-up to French', deliveries: [{ langauge: 'fr' }], expected: { language: 'fr' }, accept: 'Accepter' },
  { name: 'a key spelt `language` has no effect', deliveries: [{ language: 'fr' }], expected: { language: 'en' }, accept: 'Accept' },
  { name: '`stripe` false', deliveries: [{ stripe: false }], expected: { isStripe: false } },
  { name: '`stripe` 0', deliveries: [{ stripe: 0 }], expected: { isStripe: false } },
  { name: '`stripe` empty text', deliveries: [{ stripe: '' }], expected: { isStripe: false } },
  {
    name: '`stripe` set, then cleared: true for the run',
    deliveries: [{ stripe: 'yes' }, { stripe: false, name: 'Later' }],
    expected: { isStripe: true, appName: 'Later' },
  },
  {
    name: '`countrycode` cleared keeps the last value',
    deliveries: [{ countrycode: 'GH' }, { currency: '₦' }],
    expected: { appCountryCode: 'GH', appcurrency: '₦' },
  },
  {
    name: 'a value of another type is taken unchanged',
    deliveries: [{ apart: 'wide', car_0: 7, company: { on: true } }],
    expected: { apart: 'wide', car1: 7, company: { on: true } },
  },
];

test.each(cases)('settings: $name', async ({ deliveries, expected, accept }) => {
  const tree = fixture.backend.backend.tree!;
  await tree.write('DashboardSettings', null);
  const services = fixture.services();
  const settings = services.get(SettingsProvider);
  for (const delivery of deliveries) {
    await tree.write('DashboardSettings', delivery);
    // Each delivery must arrive before the next is written; otherwise `stripe` 'yes' could be
    // overwritten by false unseen, and `isStripe` would never turn true.
    await settingsDelivered(services, delivery);
  }
  // Only the settings named in the case are compared; the others may hold any value.
  expect(settings).toMatchObject(expected);
  if (accept) {
    const language = services.get(LanguageProvider);
    await language.ready();
    expect(language.translate()[0].accept).toBe(accept);
  }
});

test('settings follow the dashboard without anybody signed in, and no secret has a built-in value', async () => {
  const services = fixture.services({ settingsDefaults: { companyWebsite: 'https://food.example', supportMail: 'help@food.example' } });
  const settings = services.get(SettingsProvider);
  expect(services.firebase.auth.currentUser).toBeNull();
  // With no `faq` delivered, the link falls back to the company website given by the deployment.
  expect({ appLink: settings.appFaq, support: settings.support_email, stripeKey: settings.appStripeKey, mailKey: settings.mailGKey }).toEqual({
    appLink: 'https://food.example',
    support: 'help@food.example',
    stripeKey: '',
    mailKey: '',
  });
  const stored = { faq: 'https://food.example/faq', mailgunKey: 'key-3ax6xnjp29jd6fds4gc373sgvjxteol0' };
  await fixture.backend.backend.tree!.write('DashboardSettings', stored);
  await settingsDelivered(services, stored);
  // The stored `faq` replaces the website default, while the mail key beside it has no listen and
  // changes nothing.
  expect({ faq: settings.appFaq, mailKey: settings.mailGKey }).toEqual({ faq: 'https://food.example/faq', mailKey: '' });
});

test('signed out, the settings are followed key by key, each granted, never the whole node nor the mail key', async () => {
  // Installed before the services are created, because the provider subscribes in its constructor
  // and reports a refused listen through `console.warn`.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    const stored = { langauge: 'fr', user: { complains: { c1: { complain: 'cold food', email: 'a@b.co' } } }, mailgunKey: 'key-1' };
    await fixture.backend.backend.tree!.write('DashboardSettings', stored);
    const services = fixture.services();
    const settings = services.get(SettingsProvider);
    await settingsDelivered(services, stored);
    const database = services.firebase.database;
    const listens = (path: string) => database.subscriptionsOn(path).length;
    // One listen per followed key and none on the parent: a listen on the whole node would also
    // take in the complaints and the mail key.
    expect({
      each: FOLLOWED_SETTINGS.map((key) => listens(`DashboardSettings/${key}`)),
      node: listens('DashboardSettings'),
      mailKey: listens('DashboardSettings/mailgunKey'),
      complaints: listens('DashboardSettings/user'),
    }).toEqual({ each: FOLLOWED_SETTINGS.map(() => 1), node: 0, mailKey: 0, complaints: 0 });
    expect(settings.language).toBe('fr');
    // The text must match the provider's warning, or refused listens would pass unnoticed here;
    // filtering by it keeps unrelated warnings from failing the test.
    expect(warn.mock.calls.filter(([message]) => String(message).includes('cannot be followed'))).toEqual([]);
  } finally {
    // Restored even when an expectation fails, so the silenced `console.warn` does not carry over
    // into other tests.
    warn.mockRestore();
  }
});
