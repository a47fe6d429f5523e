/*
 * Runs one dispatch command by hand, or the automatic dispatcher until a signal stops it. The
 * arguments are parsed as the module loads; `main` then builds the two role clients and picks the
 * command by the first positional. Live orders are read and written with the driver's client,
 * while restaurant order lines come through the staff's. Usage mistakes reported by `fail` exit
 * with 2, failures thrown inside `main` with 1.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { toolLog } from '../shared/log.js';
import { listLiveOrders, listOrderLines, markDelivered, placeDriver, readLiveOrder } from './actions.js';
import { DEFAULT_TIMINGS, type DispatchTimings, startAutoDispatch } from './auto.js';
import { restaurantOf } from './orders.js';
import { townNear } from './places-client.js';
import { roleClients } from './role-clients.js';

const USAGE = `Usage: npx tsx tools/dispatch/cli.ts [--url URL] [--data-dir DIR] <command>

Commands:
  orders                          list live orders and incoming order lines
  assign <uid> [--driver TEXT]    assign a driver (default: the town of the customer's restaurant)
  move <uid> TEXT                 move the driver to an address text
  deliver <uid>                   mark the order delivered
  auto                            serve every order on its own until stopped (Ctrl-C)
      [--poll-ms N] [--assign-after-ms N] [--move-every-ms N] [--deliver-after-ms N] [--moves N]

Signs in as the dispatch staff and driver accounts that the backend's demo seed made
(DISPATCH_STAFF_EMAIL, DISPATCH_DRIVER_EMAIL), with the passwords the backend kept in DIR/dispatch
(DIR defaults to .data; DISPATCH_STAFF_PASSWORD_FILE and DISPATCH_DRIVER_PASSWORD_FILE name other files).
`;

/**
 * Durations and counts arrive as text, because parseArgs knows just strings and booleans; `timing`
 * turns them into numbers.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    url: { type: 'string', default: 'http://127.0.0.1:8100' },
    'data-dir': { type: 'string', default: '.data' },
    driver: { type: 'string' },
    'poll-ms': { type: 'string' },
    'assign-after-ms': { type: 'string' },
    'move-every-ms': { type: 'string' },
    'deliver-after-ms': { type: 'string' },
    moves: { type: 'string' },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

/**
 * The `never` return type lets callers such as `argument` treat their value as present after the
 * check.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Index 0 is the command itself, so operands start at 1; an empty string counts as missing.
 */
function argument(index: number, what: string): string {
  const value = positionals[index];
  if (!value) fail(`missing ${what}`);
  return value;
}

function timing(name: 'poll-ms' | 'assign-after-ms' | 'move-every-ms' | 'deliver-after-ms' | 'moves', fallback: number): number {
  const text = values[name];
  if (text === undefined) return fallback;
  const n = Number(text);
  // 0 and 250 pass; 1.5 and "abc" end the run with exit code 2.
  if (!Number.isInteger(n) || n < 0) fail(`--${name} must be a whole number, got "${text}"`);
  return n;
}

/**
 * A total of 0 prints as ₦0; the dash stands for an unknown one.
 */
const money = (n: number | undefined) => (n === undefined ? '-' : `₦${n}`);

async function main(): Promise<void> {
  const [command] = positionals;
  if (values.help || !command) {
    process.stdout.write(USAGE);
    return;
  }
  // Reads both password files at once, so even `deliver`, which uses one side, needs both; signing
  // in waits for the first request. Placed after the help branch, so help works without passwords.
  const clients = roleClients(values.url, resolve(values['data-dir']));
  const { driver, staff } = clients;

  switch (command) {
    case 'orders': {
      const orders = await listLiveOrders(driver);
      process.stdout.write(`Live orders (Customer/*/client): ${orders.length}\n`);
      for (const o of orders) {
        process.stdout.write(
          `  ${o.uid}  ${o.name ?? '-'}  to "${o.address ?? '-'}"  total ${money(o.total)}  driver: ${o.driver ? `"${o.driver}"` : '-'}  delivered: ${o.delivered ? 'yes' : 'no'}\n`,
        );
      }
      const lines = await listOrderLines(staff);
      process.stdout.write(`Incoming order lines (Resturants/*/Orders): ${lines.length}\n`);
      for (const l of lines) {
        process.stdout.write(
          `  ${l.restaurantKey}/${l.pushKey}  ${l.food ?? '-'} for ${l.customer ?? '-'} (${l.uid ?? '-'})  ${money(l.total)}  drinks: ${l.drinks}\n`,
        );
      }
      return;
    }
    case 'assign': {
      const uid = argument(1, 'the user id');
      let place = values.driver;
      if (!place) {
        const order = await readLiveOrder(driver, uid);
        if (!order) throw new Error(`no live order for user ${uid}`);
        // Without an order line that has a position, the customer's own location stands in. When
        // no town is found for the point, `townNear` yields undefined and the customer's address
        // is used.
        const restaurant = restaurantOf(uid, await listOrderLines(staff))?.restaurantLocation ?? order.location;
        place = (restaurant && (await townNear(values.url, restaurant.lat, restaurant.lng))) ?? order.address;
        if (!place) throw new Error('no place known to put the driver at: give --driver "<address text>"');
      }
      await placeDriver(driver, uid, place);
      process.stdout.write(`driver of ${uid} at "${place}"\n`);
      return;
    }
    case 'move': {
      const uid = argument(1, 'the user id');
      // This is a single positional: an address with spaces must be quoted, or just its first word
      // is taken.
      const to = argument(2, 'the address text to move to');
      await placeDriver(driver, uid, to);
      process.stdout.write(`driver of ${uid} moved to "${to}"\n`);
      return;
    }
    case 'deliver': {
      const uid = argument(1, 'the user id');
      await markDelivered(driver, uid);
      process.stdout.write(`order of ${uid} delivered\n`);
      return;
    }
    case 'auto': {
      const timings: DispatchTimings = {
        pollMs: timing('poll-ms', DEFAULT_TIMINGS.pollMs),
        assignAfterMs: timing('assign-after-ms', DEFAULT_TIMINGS.assignAfterMs),
        moveEveryMs: timing('move-every-ms', DEFAULT_TIMINGS.moveEveryMs),
        deliverAfterMs: timing('deliver-after-ms', DEFAULT_TIMINGS.deliverAfterMs),
        moves: timing('moves', DEFAULT_TIMINGS.moves),
      };
      // Returns at once; the dispatcher's timer keeps the process running after `main` resolves.
      const stop = startAutoDispatch({ baseUrl: values.url, clients, log: toolLog(), timings });
      const end = () => {
        stop();
        // Jobs live in memory, so after a restart an undelivered order is taken on afresh and its
        // driver starts again from the first stop.
        process.exit(0);
      };
      process.on('SIGINT', end);
      process.on('SIGTERM', end);
      return;
    }
    default:
      fail(`unknown command "${command}"`);
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`dispatch: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
