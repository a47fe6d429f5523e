/*
 * Runs the dispatcher, its write functions and its command line against one test backend, started
 * once for all the cases. Orders are placed over REST with the admin token and then followed
 * through the driver's client. The cases use different user ids, so an order left behind by one
 * does not disturb another.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolLog } from '../shared/log.js';
import { startTestBackend, type TestBackend } from '../../test-support/backend.js';
import { liveCashOrder } from '../../test-support/live-order.js';
import { markDelivered, placeDriver } from './actions.js';
import { startAutoDispatch } from './auto.js';
import { type DispatchClients, roleClients } from './role-clients.js';
import type { TreeClient } from './tree-client.js';

let backend: TestBackend;
let clients: DispatchClients;
/** The driver's side: every read and write of a live order goes through it. */
let tree: TreeClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  // Has to follow the seeded start: `roleClients` reads the role accounts' password files at once
  // and throws when they are missing.
  clients = roleClients(backend.url, backend.dataDir, backend.backend.env);
  tree = clients.driver;
});
afterAll(async () => {
  await backend.stop();
});

/** Writes as the app's checkout and order-tracking screens write, through the REST API. */
async function rest(method: 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${backend.url}/${path}.json`, {
    method,
    headers: { Authorization: `Bearer ${backend.adminToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Checked on each write, so that a refused one fails here and not later as an order that is not
  // served.
  expect(res.status).toBe(200);
}

async function placeOrder(uid: string, restaurantKey: string): Promise<void> {
  // The order line goes in before the live order, because a running dispatcher may act as soon as
  // the live order appears and finds the restaurant through the lines.
  await rest('POST', `Resturants/${restaurantKey}/Orders`, {
    Client_Name: 'Ada Obi',
    Client_Location: '4 Park Lane, Umuahia, Nigeria',
    Client_location: [5.4966964, 7.5297323],
    Client_Food: 'Beef Suya',
    Client_Drinks: 'none',
    Client_paidCash: true,
    Client_Key: uid,
    Client_Total: 1200,
  });
  await rest('PUT', `Customer/${uid}/client`, liveCashOrder(uid));
}

/** Reads the live order until it is delivered, noting every driver position seen on the way. */
async function followUntilDelivered(uid: string): Promise<{ positions: string[]; record: Record<string, unknown> }> {
  const positions: string[] = [];
  // The loop has no limit of its own: an order that is not delivered runs into the test's timeout.
  // The order must exist already, since a null record would throw when its fields are read.
  for (;;) {
    const record = (await tree.get(`Customer/${uid}/client`)) as Record<string, unknown>;
    const driver = record.Driver_locationName;
    // Reads come every 20 ms and see the same position many times, so one is noted when it differs
    // from the last.
    if (typeof driver === 'string' && positions[positions.length - 1] !== driver) positions.push(driver);
    if (record.Delivered === true) return { positions, record };
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('automatic dispatch', () => {
  it('drives a placed order from the restaurant to the customer and marks it delivered, order after order', async () => {
    const stop = startAutoDispatch({
      baseUrl: backend.url,
      clients,
      log: toolLog({ quiet: true }),
      timings: { pollMs: 50, assignAfterMs: 100, moveEveryMs: 100, deliverAfterMs: 100, moves: 2 },
    });
    try {
      await placeOrder('customer-1', 'r08-bende-pepper-soup');
      const first = await followUntilDelivered('customer-1');
      expect(first.positions[0]).toBe('Bende, Nigeria');
      expect(first.positions[first.positions.length - 1]).toBe('4 Park Lane, Umuahia, Nigeria');
      // Two at least, not three: the town on the way may be unknown or repeat its neighbour.
      expect(first.positions.length).toBeGreaterThanOrEqual(2);
      expect(first.record).toMatchObject({ Client_Name: 'Ada Obi', Client_Total: 1200, Delivered: true });

      // The app ends the order by removing the record; the same customer orders again.
      await rest('DELETE', 'Customer/customer-1/client');
      await placeOrder('customer-1', 'r05-suya-spot');
      const second = await followUntilDelivered('customer-1');
      // The first order's line is still in the tree, so this also shows that the later push key
      // decides the restaurant.
      expect(second.positions[0]).toBe('Umuahia, Nigeria');
    } finally {
      // A dispatcher left running would take on the orders of the later cases and move their
      // drivers.
      stop();
    }
  });
});

describe('dispatch writes', () => {
  it('are made as role accounts, which read nothing of a customer but the live order', async () => {
    await expect(clients.driver.get('userProfile/customer-1')).rejects.toThrow(/answered 401/);
    await expect(clients.staff.get('Customer')).rejects.toThrow(/answered 401/);
  });

  it('refuse an order that is gone, so that no partial record appears', async () => {
    await expect(placeDriver(tree, 'nobody', 'Aba, Nigeria')).rejects.toThrow(/no live order/);
    await expect(markDelivered(tree, 'nobody')).rejects.toThrow(/no live order/);
    expect(await tree.get('Customer/nobody')).toBeNull();
  });

  it.each(['../Resturants', 'a/b', 'a.b', ''])('refuse the user id "%s"', async (uid) => {
    // The key check throws while the path is being built, before a request is sent.
    await expect(placeDriver(tree, uid, 'Aba, Nigeria')).rejects.toThrow(/not a valid key/);
  });

  it('move and deliver only the named fields', async () => {
    await placeOrder('customer-2', 'r01-mama-ngozi-kitchen');
    await placeDriver(tree, 'customer-2', 'Aba, Nigeria');
    await markDelivered(tree, 'customer-2');
    expect(await tree.get('Customer/customer-2/client')).toMatchObject({
      Client_Location: '4 Park Lane, Umuahia, Nigeria',
      Driver_locationName: 'Aba, Nigeria',
      Delivered: true,
    });
  });
});

describe('command line', () => {
  it('lists live orders and incoming order lines', async () => {
    await placeOrder('customer-3', 'r02-green-pot');
    // Starts the tool as its own process, so argument parsing, password lookup and sign-in are run
    // too; a non-zero exit code rejects the promise and fails the case.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'tools/dispatch/cli.ts', '--url', backend.url, '--data-dir', backend.dataDir, 'orders']);
    expect(stdout).toMatch(/customer-3 {2}Ada Obi {2}to "4 Park Lane, Umuahia, Nigeria"/);
    expect(stdout).toMatch(/r02-green-pot\/\S+ {2}Beef Suya for Ada Obi \(customer-3\)/);
  });
});
