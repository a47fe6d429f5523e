import type { Container } from '../services/container';
import type { ServicesReady } from '../services/services-ready';

/** What wires the services into a container (`wireAppServices` of `service-graph.ts`). */
export type WireServices = (container: Container) => void;

/**
 * The app's services, wired into the container when first needed. Their module holds the accounts
 * SDK, the adapters and every service, so it is fetched apart from the start file: a new customer's
 * first screen waits for none of it. Screens other than the first ones wait for `ready()` before
 * they are made, so they find every service registered.
 */
export class ServiceWiring implements ServicesReady {
  private wired: Promise<void> | undefined;

  constructor(
    private readonly container: Container,
    private readonly load: () => Promise<WireServices>,
  ) {}

  /** Settles once the services are wired; the first call fetches their module. A failed fetch is tried again by the next call. */
  ready(): Promise<void> {
    this.wired ??= this.load().then(
      (wire) => wire(this.container),
      (error: unknown) => {
        this.wired = undefined;
        throw error;
      },
    );
    return this.wired;
  }
}
