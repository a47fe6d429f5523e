/*
 * Checks the container with three small classes that need one another: events need language and
 * settings, and language needs settings as well. `graph()` registers them on a fresh container,
 * while the counter `made` is static and outlives each container, so a test that counts sets it to
 * 0 first.
 */
import { describe, expect, it } from 'vitest';
import { Container, ServiceToken } from './container';

class SettingsProvider {
  static made = 0;
  constructor() {
    SettingsProvider.made++;
  }
}

class LanguageProvider {
  constructor(readonly settings: SettingsProvider) {}
}

class EventProvider {
  constructor(
    readonly language: LanguageProvider,
    readonly settings: SettingsProvider,
  ) {}
}

function graph(): Container {
  return new Container()
    .register(SettingsProvider, () => new SettingsProvider())
    .register(LanguageProvider, (c) => new LanguageProvider(c.get(SettingsProvider)))
    .register(EventProvider, (c) => new EventProvider(c.get(LanguageProvider), c.get(SettingsProvider)));
}

describe('service container', () => {
  it('makes nothing until a service is asked for, then only what it is built from', () => {
    SettingsProvider.made = 0;
    const container = graph();
    // `has` only looks among the made instances, so asking it does not run a factory.
    expect(container.has(SettingsProvider)).toBe(false);
    container.get(LanguageProvider);
    expect(SettingsProvider.made).toBe(1);
    expect(container.has(LanguageProvider)).toBe(true);
    expect(container.has(EventProvider)).toBe(false);
  });

  it('keeps one instance per service, shared by every requester', () => {
    SettingsProvider.made = 0;
    const container = graph();
    const events = container.get(EventProvider);
    // Settings are reached by two paths: the language factory makes them, then the event factory's
    // own `get` finds that same instance, so `made` stays at 1.
    expect(events.settings).toBe(events.language.settings);
    expect(container.get(SettingsProvider)).toBe(events.settings);
    expect(container.get(EventProvider)).toBe(events);
    expect(SettingsProvider.made).toBe(1);
  });

  it('keeps separate containers apart', () => {
    expect(graph().get(SettingsProvider)).not.toBe(graph().get(SettingsProvider));
  });

  it('serves provided instances and tokens for what has no class', () => {
    const greeting = new ServiceToken<{ text: string }>('Greeting');
    const container = new Container().provide(greeting, { text: 'hello' }).register(LanguageProvider, () => new LanguageProvider(new SettingsProvider()));
    expect(container.get(greeting).text).toBe('hello');
    expect(container.get(greeting)).toBe(container.get(greeting));
  });

  it('names a missing service and a service that needs itself', () => {
    expect(() => new Container().get(SettingsProvider)).toThrow('no service registered for SettingsProvider');
    // The inner `get` finds its key still in `creating` and throws before the factory can run a
    // second time; otherwise it would recurse without end.
    const loop = new Container().register(LanguageProvider, (c) => c.get(LanguageProvider));
    expect(() => loop.get(LanguageProvider)).toThrow('service LanguageProvider depends on itself');
  });

  it('makes a service again after its factory failed, not a half-made one', () => {
    let attempts = 0;
    const container = new Container().register(SettingsProvider, () => {
      attempts++;
      if (attempts === 1) throw new Error('backend not reachable');
      return new SettingsProvider();
    });
    // The failed factory leaves no instance, and its key leaves `creating` in the `finally`;
    // without that the second `get` would report a service depending on itself.
    expect(() => container.get(SettingsProvider)).toThrow('backend not reachable');
    expect(container.get(SettingsProvider)).toBeInstanceOf(SettingsProvider);
  });
});
