/**
 * The service container: one instance per service, made on first request and kept for the run.
 * A service is identified by its class, or by a token for what has no class of its own (an
 * interface such as the ui adapter, or a settings object); its factory receives the container to
 * ask for what it is built from.
 */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters are the factory's concern
export type ServiceClass<T> = abstract new (...args: any[]) => T;

/** Names a service that is not a class. */
export class ServiceToken<T> {
  /** Carries the service's type only. */
  declare readonly service?: T;
  constructor(readonly name: string) {}
}

export type ServiceKey<T> = ServiceClass<T> | ServiceToken<T>;
export type ServiceFactory<T> = (container: Container) => T;

export class Container {
  private readonly factories = new Map<ServiceKey<unknown>, ServiceFactory<unknown>>();
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly creating = new Set<ServiceKey<unknown>>();

  register<T>(service: ServiceKey<T>, factory: ServiceFactory<T>): this {
    this.factories.set(service, factory);
    return this;
  }

  /** Registers an already made instance (platform adapters, test doubles). */
  provide<T>(service: ServiceKey<T>, instance: T): this {
    this.instances.set(service, instance);
    return this;
  }

  get<T>(service: ServiceKey<T>): T {
    if (this.instances.has(service)) return this.instances.get(service) as T;
    const factory = this.factories.get(service);
    if (!factory) throw new Error(`no service registered for ${service.name}`);
    if (this.creating.has(service)) throw new Error(`service ${service.name} depends on itself`);
    this.creating.add(service);
    try {
      const instance = factory(this) as T;
      this.instances.set(service, instance);
      return instance;
    } finally {
      this.creating.delete(service);
    }
  }

  /** Whether the service has been made yet (it is made only when first asked for). */
  has(service: ServiceKey<unknown>): boolean {
    return this.instances.has(service);
  }
}
