import { type LiveOrder, liveOrder, orderLines } from './orders.js';
import { checkKey, type TreeClient } from './tree-client.js';

/** The dashboard's and the driver's writes on one live order, `Customer/<uid>/client`. */

const clientPath = (uid: string) => `Customer/${checkKey(uid, 'user id')}/client`;

export async function readLiveOrder(tree: TreeClient, uid: string): Promise<LiveOrder | undefined> {
  return liveOrder(uid, await tree.get(clientPath(uid)));
}

/**
 * Merges fields into a live order that still exists. A merge on a removed order would bring
 * back a record holding only these fields, which the app would take for a new order.
 */
async function updateLiveOrder(tree: TreeClient, uid: string, values: Record<string, unknown>): Promise<LiveOrder> {
  const order = await readLiveOrder(tree, uid);
  if (!order) throw new Error(`no live order for user ${uid}`);
  await tree.patch(clientPath(uid), values);
  return order;
}

/** Sets the driver's position as an address text: assigning a driver and moving them alike. */
export async function placeDriver(tree: TreeClient, uid: string, driverAddress: string): Promise<void> {
  if (!driverAddress.trim()) throw new Error('the driver address text is empty');
  await updateLiveOrder(tree, uid, { Driver_locationName: driverAddress.trim() });
}

export async function markDelivered(tree: TreeClient, uid: string): Promise<void> {
  await updateLiveOrder(tree, uid, { Delivered: true });
}

/** The live orders of all customers, in key order. */
export async function listLiveOrders(tree: TreeClient): Promise<LiveOrder[]> {
  const customers = await tree.get('Customer');
  if (typeof customers !== 'object' || customers === null) return [];
  return Object.entries(customers as Record<string, unknown>).flatMap(([uid, node]) => {
    const order = liveOrder(uid, (node as Record<string, unknown> | null)?.client);
    return order ? [order] : [];
  });
}

export async function listOrderLines(tree: TreeClient) {
  return orderLines(await tree.get('Resturants'));
}
