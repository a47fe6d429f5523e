import type { ReactiveController, ReactiveControllerHost } from 'lit';

export type ChangeListener = () => void;

/**
 * A service whose values screens show while they change. Reading and assigning its fields stays plain;
 * the service calls `changed()` after its values change, and views re-render through `observe`.
 */
export class Observable {
  private readonly listeners = new Set<ChangeListener>();

  /** Calls the listener after each change; returns the function that stops it. */
  observe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('a change listener failed', error);
      }
    }
  }
}

/**
 * Re-renders a Lit element whenever one of the services changes, while the element is connected:
 * `new LiveValues(this, director, profile)` in the element's constructor.
 */
export class LiveValues implements ReactiveController {
  private stops: (() => void)[] = [];
  private readonly sources: readonly Observable[];

  constructor(
    private readonly host: ReactiveControllerHost,
    ...sources: Observable[]
  ) {
    this.sources = sources;
    host.addController(this);
  }

  hostConnected(): void {
    this.stops = this.sources.map((source) => source.observe(() => this.host.requestUpdate()));
  }

  hostDisconnected(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }
}
