/*
 * Checks that the director's values read back as assigned and that changes of `check` and `total`
 * reach a view only while it is connected. `HostStub` takes the place of the rendered element: it
 * keeps the controllers registered with it, passes connect and disconnect on to them, and counts
 * update requests instead of drawing.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { expect, test } from 'vitest';
import { DirectorProvider } from './director-provider';
import { LiveValues } from './live';

/** Stands in for a Lit element: counts the re-renders its controllers ask for. */
class HostStub implements ReactiveControllerHost {
  controllers: ReactiveController[] = [];
  updates = 0;
  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }
  removeController(): void {}
  requestUpdate(): void {
    this.updates++;
  }
  readonly updateComplete = Promise.resolve(true);
  connect(): void {
    for (const controller of this.controllers) controller.hostConnected?.();
  }
  disconnect(): void {
    for (const controller of this.controllers) controller.hostDisconnected?.();
  }
}

test('the basket footer values start at 0 and are read and assigned plainly', () => {
  const director = new DirectorProvider();
  expect({ check: director.check, total: director.total, restaurant: director.restuarant_Detail }).toEqual({ check: 0, total: 0, restaurant: undefined });
  director.check = 2;
  director.total = 1500;
  director.restuarant_Detail = { key: 'Mama Put', name: 'Mama Put' };
  expect({ check: director.check, total: director.total, key: director.restuarant_Detail.key }).toEqual({ check: 2, total: 1500, key: 'Mama Put' });
});

test('a connected view re-renders when check or total changes, and no longer once disconnected', () => {
  const director = new DirectorProvider();
  const view = new HostStub();
  new LiveValues(view, director);
  // This changes the total while the view is not yet connected, so the count has to stay at 0.
  director.total = 5;
  expect(view.updates).toBe(0);
  view.connect();
  director.check = 3;
  director.total = 700;
  // The repeated 700 equals the stored total, so the setter returns before notifying; `check` 3
  // and the first 700 make the two updates.
  director.total = 700;
  expect(view.updates).toBe(2);
  view.disconnect();
  // Going from 700 to 0 is a real change, so a count still at 2 shows that disconnecting ended the
  // observation.
  director.total = 0;
  expect(view.updates).toBe(2);
});
