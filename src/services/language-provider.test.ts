/*
 * Runs the language provider against a test backend. A case writes a code into
 * `DashboardSettings`, waits until the settings have delivered it, then checks the text set a
 * look-up gives and the writing direction left on a stub page. The backend fixture is shared,
 * while `languageAfter` builds the services and the page anew for each call.
 */
import { expect, test, vi } from 'vitest';
import { deliveredTo, eventually } from '../../test-support/app-services';
import { useTestBackend } from '../../test-support/backend-fixture';
import { LanguageProvider } from './language-provider';

const fixture = useTestBackend();

/** The part of a page the language provider touches. */
function pageStub() {
  return { documentElement: { dir: '' } } as unknown as Document;
}

async function languageAfter(code: string | null) {
  await fixture.backend.backend.tree!.write('DashboardSettings', code === null ? null : { langauge: code });
  const page = pageStub();
  const services = fixture.services({ page });
  const language = services.get(LanguageProvider);
  await deliveredTo(services, 'DashboardSettings/langauge', (value) => value === code);
  // The order of the two waits matters: `ready()` returns the load begun last, and before the code
  // is delivered that could be a promise already settled.
  await language.ready();
  return { language, page };
}

// The `undefined` texts show that a key missing from a set is not filled in from English.
test.each([
  { code: null, key: 'accept', text: 'Accept', dir: 'ltr' },
  { code: 'fr', key: 'accept', text: 'Accepter', dir: 'ltr' },
  { code: 'rs', key: 'lang', text: undefined, dir: 'ltr' },
  { code: 'az', key: 'lang', text: undefined, dir: 'ltr' },
  { code: 'ar', key: 'accept', text: expect.any(String), dir: 'rtl' },
  { code: 'kr', key: 'accept', text: expect.any(String), dir: 'rtl' },
])('language $code: `$key` and the page direction', async ({ code, key, text, dir }) => {
  const { language, page } = await languageAfter(code);
  const [texts] = language.translate();
  expect(texts[key as keyof typeof texts]).toEqual(text);
  expect(page.documentElement.dir).toBe(dir);
});

test('a code none of the sets has gives the English set, with one warning per code', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { language } = await languageAfter('FR');
  try {
    expect(language.translate()).toHaveLength(1);
    expect(language.translate()[0].accept).toBe('Accept');
    // The warning quotes the code through `JSON.stringify`, hence the inner quotes. Both look-ups
    // above share this one warning.
    expect(warn.mock.calls.filter(([message]) => String(message).includes('"FR"'))).toHaveLength(1);
  } finally {
    warn.mockRestore();
  }
});

test('the dashboard changing the language switches the next look-up and the direction, and tells observers', async () => {
  const { language, page } = await languageAfter('en');
  const heard: string[] = [];
  language.observe(() => heard.push(language.language));
  await fixture.backend.backend.tree!.write('DashboardSettings', { langauge: 'ar' });
  // Observers are told after the texts and direction are in place, so the two checks below need no
  // waiting of their own.
  await eventually(() => expect(heard).toEqual(['ar']));
  expect(page.documentElement.dir).toBe('rtl');
  expect(language.translate()[0].accept).not.toBe('Accept');
});
