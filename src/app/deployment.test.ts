/*
 * Checks how build settings and the address the app was served from turn into connection settings.
 * Without a project id, the service addresses must follow `local`; with one, they must come from
 * the settings and the project id alone. The remaining cases cover refused settings and the map
 * library's address.
 */
import { describe, expect, it } from 'vitest';
import { DeploymentError, deploymentSettings, mapsScriptUrl } from './deployment';

/**
 * The port is a string, as in a browser's location, and not a scheme default, so a result that
 * ignored it would show.
 */
const local = { protocol: 'http:', hostname: '127.0.0.1', port: '8123' };

describe('deployment settings', () => {
  it('points everything at the host and port the app was served from by default', () => {
    const settings = deploymentSettings({}, local);
    expect(settings).toMatchObject({
      profile: 'embedded',
      namespace: 'demo-food',
      localBackend: { host: '127.0.0.1', port: 8123 },
      firebase: { projectId: 'demo-food', databaseURL: 'http://127.0.0.1:8123?ns=demo-food' },
      paymentServerUrl: 'http://127.0.0.1:8123',
      cardChargeUrl: 'http://127.0.0.1:8123',
      placesUrl: 'http://127.0.0.1:8123',
    });
    // `toMatchObject` passes over properties it isn't given, so an absent key needs its own check.
    expect(settings.mapsApiKey).toBeUndefined();
  });

  // A blank name counts as not given. The last row shows that the name doesn't depend on the
  // profile; it carries an API key because a project id without one is refused.
  it.each([
    [{}, 'Food Delivery'],
    [{ VITE_APP_NAME: '  ' }, 'Food Delivery'],
    [{ VITE_APP_NAME: 'Chow & Go' }, 'Chow & Go'],
    [{ VITE_APP_NAME: 'Chow', VITE_FIREBASE_PROJECT_ID: 'my-food', VITE_FIREBASE_API_KEY: 'AIzaExample' }, 'Chow'],
  ])('names the app from VITE_APP_NAME: %j gives %j', (env, name) => {
    expect(deploymentSettings(env, local).appName).toBe(name);
  });

  it('takes the default port of the scheme when the address has none', () => {
    expect(deploymentSettings({}, { protocol: 'https:', hostname: 'food.example', port: '' }).localBackend).toEqual({ host: 'food.example', port: 443 });
  });

  it('switches to a hosted project by settings alone', () => {
    const settings = deploymentSettings(
      {
        VITE_FIREBASE_PROJECT_ID: 'my-food',
        VITE_FIREBASE_API_KEY: 'AIzaExample',
        VITE_MAPS_API_KEY: 'maps-key',
        VITE_PAYMENT_SERVER_URL: 'https://pay.example/',
        VITE_CARD_CHARGE_URL: 'https://cards.example',
      },
      local,
    );
    // The namespace is the first label of the database host, here derived from the project id. The
    // payment address loses its trailing slash, so paths can be appended to it.
    expect(settings).toMatchObject({
      profile: 'hosted',
      namespace: 'my-food-default-rtdb',
      firebase: {
        apiKey: 'AIzaExample',
        projectId: 'my-food',
        databaseURL: 'https://my-food-default-rtdb.firebaseio.com',
        authDomain: 'my-food.firebaseapp.com',
      },
      mapsApiKey: 'maps-key',
      paymentServerUrl: 'https://pay.example',
      cardChargeUrl: 'https://cards.example',
    });
    expect(settings.localBackend).toBeUndefined();
  });

  // The last row names no project: addresses are checked in the embedded profile too, and `ftp:`
  // parses as a URL but fails the scheme check.
  it.each([
    [{ VITE_FIREBASE_PROJECT_ID: 'p' }, 'VITE_FIREBASE_API_KEY must be set'],
    [{ VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_DATABASE_URL: 'not a url' }, 'VITE_FIREBASE_DATABASE_URL'],
    [{ VITE_PAYMENT_SERVER_URL: 'ftp://pay.example' }, 'http(s)'],
  ])('refuses incomplete or malformed settings %j with a clear message', (env, message) => {
    expect(() => deploymentSettings(env, local)).toThrow(DeploymentError);
    expect(() => deploymentSettings(env, local)).toThrow(message);
  });

  it('asks Google for the map library with the places and geometry libraries', () => {
    // The `&` in the key must be escaped, or it would end the parameter and the key would read
    // back as "k".
    const url = new URL(mapsScriptUrl('k&y'));
    expect(url.pathname).toBe('/maps/api/js');
    expect(url.searchParams.get('key')).toBe('k&y');
    expect(url.searchParams.get('libraries')).toBe('places,geometry');
  });
});
