/*
 * Polls the live orders and walks a driver through each one until it is marked delivered. Every
 * tick reads the user ids under `Customer`, matches them with jobs held in memory, and either
 * takes on an order or carries out the step whose time has come. A step reads the order again
 * before it writes, so an order removed or delivered elsewhere ends its job. Live orders go
 * through the driver's client; the staff client serves to find the restaurant.
 */
import { reasonOf, type ToolLog } from '../shared/log.js';
import { listOrderLines, markDelivered, placeDriver, readLiveOrder } from './actions.js';
import { driverStops } from './driver-route.js';
import { restaurantOf } from './orders.js';
import { townNear } from './places-client.js';
import type { DispatchClients } from './role-clients.js';
import type { TreeClient } from './tree-client.js';

/** How the automatic driver paces an order. */
export interface DispatchTimings {
  /** How often the live orders are looked at. */
  pollMs: number;
  /** From seeing an order to assigning its driver. */
  assignAfterMs: number;
  /** Between the driver's positions. */
  moveEveryMs: number;
  /** From the driver's last position, at the customer, to the delivery. */
  deliverAfterMs: number;
  /** How many times the driver moves after being assigned, at most. */
  moves: number;
}

/**
 * With these values and three stops, an order seen at 0 s is assigned at 4 s, moved at 12 s and 20
 * s, and delivered at 28 s, each wait being rounded up to the next poll.
 */
export const DEFAULT_TIMINGS: DispatchTimings = { pollMs: 1000, assignAfterMs: 4000, moveEveryMs: 8000, deliverAfterMs: 8000, moves: 2 };

export interface AutoDispatchOptions {
  baseUrl: string;
  clients: DispatchClients;
  log: ToolLog;
  timings?: Partial<DispatchTimings>;
}

type Stage = 'waiting' | 'driving' | 'arrived' | 'finished';

interface Job {
  stage: Stage;
  dueAt: number;
  /**
   * Stays empty while the job is waiting; the route is worked out when the driver is assigned.
   */
  stops: string[];
  nextStop: number;
}

/** Serves every new order on its own; returns a function that stops it. */
export function startAutoDispatch(options: AutoDispatchOptions): () => void {
  const timings = { ...DEFAULT_TIMINGS, ...options.timings };
  const dispatcher = new AutoDispatcher(options.clients, options.baseUrl, timings, options.log);
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const loop = async () => {
    try {
      await dispatcher.tick(Date.now());
    } catch (err) {
      options.log.warn(`dispatch: could not read the live orders: ${reasonOf(err)}`);
    }
    // Set once the tick has ended, so two ticks cannot work on the same jobs at once; the check
    // keeps a stop during a tick from being undone by a new timer.
    if (!stopped) timer = setTimeout(loop, timings.pollMs);
  };
  timer = setTimeout(loop, 0);
  options.log.info('dispatch: serving new orders automatically');
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** One driver per live order, taken from waiting through driving to delivered. */
class AutoDispatcher {
  private readonly jobs = new Map<string, Job>();
  private readonly driver: TreeClient;
  private readonly staff: TreeClient;

  constructor(
    clients: DispatchClients,
    private readonly baseUrl: string,
    private readonly timings: DispatchTimings,
    private readonly log: ToolLog,
  ) {
    this.driver = clients.driver;
    this.staff = clients.staff;
  }

  async tick(now: number): Promise<void> {
    const shallow = await this.driver.get('Customer', { shallow: true });
    const uids = new Set(typeof shallow === 'object' && shallow !== null ? Object.keys(shallow) : []);
    for (const uid of this.jobs.keys()) if (!uids.has(uid)) this.jobs.delete(uid);
    for (const uid of uids) {
      const job = this.jobs.get(uid);
      try {
        // A finished job is looked at again on each tick, since the same user id may hold a new
        // order by then.
        if (!job || job.stage === 'finished') await this.notice(uid, job, now);
        else if (job.dueAt <= now) await this.advance(uid, job, now);
      } catch (err) {
        // `dueAt` and `nextStop` have not moved when a step fails, so the next tick tries it
        // again, and the other orders go on meanwhile.
        this.log.warn(`dispatch: order of ${uid}: ${reasonOf(err)}`);
      }
    }
  }

  /** Takes on an order not yet served, including a new one after a delivered one. */
  private async notice(uid: string, job: Job | undefined, now: number): Promise<void> {
    const order = await readLiveOrder(this.driver, uid);
    if (!order?.address) {
      this.jobs.delete(uid);
      return;
    }
    if (order.delivered) {
      if (!job) this.jobs.set(uid, { stage: 'finished', dueAt: now, stops: [], nextStop: 0 });
      return;
    }
    this.jobs.set(uid, { stage: 'waiting', dueAt: now + this.timings.assignAfterMs, stops: [], nextStop: 0 });
  }

  private async advance(uid: string, job: Job, now: number): Promise<void> {
    const order = await readLiveOrder(this.driver, uid);
    if (!order?.address || order.delivered) {
      job.stage = 'finished';
      return;
    }
    if (job.stage === 'waiting') {
      const restaurant = restaurantOf(uid, await listOrderLines(this.staff));
      // The address was checked above, so at least one stop comes back; two moves give at most
      // three.
      job.stops = await driverStops(order, restaurant?.restaurantLocation, this.timings.moves, (p) => townNear(this.baseUrl, p.lat, p.lng));
      job.stage = 'driving';
      job.nextStop = 0;
    }
    // Also reached straight from waiting, so the first stop is written in the tick that worked out
    // the route.
    if (job.stage === 'driving') {
      const stop = job.stops[job.nextStop];
      await placeDriver(this.driver, uid, stop);
      this.log.info(`dispatch: driver of ${uid} ${job.nextStop === 0 ? 'assigned at' : 'moved to'} "${stop}"`);
      job.nextStop += 1;
      const arrived = job.nextStop >= job.stops.length;
      if (arrived) job.stage = 'arrived';
      job.dueAt = now + (arrived ? this.timings.deliverAfterMs : this.timings.moveEveryMs);
      return;
    }
    if (job.stage === 'arrived') {
      await markDelivered(this.driver, uid);
      this.log.info(`dispatch: order of ${uid} delivered`);
      job.stage = 'finished';
    }
  }
}
