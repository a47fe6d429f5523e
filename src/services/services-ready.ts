import { type Container, ServiceToken } from './container';

/** What screens wait for before they use the services: the app's wiring, which may fetch them on first need. */
export interface ServicesReady {
  /** Settles once every service is registered in the container. */
  ready(): Promise<void>;
}

/** The services' wiring, fetched on first need; absent where the services are wired from the start (Node). */
export const SERVICES = new ServiceToken<ServicesReady>('ServiceWiring');

/** Settles once the container's services are wired: at once where they were wired from the start. */
export function servicesReady(container: Container): Promise<void> {
  return container.has(SERVICES) ? container.get(SERVICES).ready() : Promise.resolve();
}
