/*
 * Measures how many database updates per second the test backend acknowledges when several
 * signed-in clients write at once, each sending 1000 updates to its own basket.
 */
import { ref, update } from 'firebase/database';
import { startTestBackend } from '../test-support/backend.js';
import { connectTestClient } from '../test-support/firebase.js';
const b = await startTestBackend();
const signer = await b.backend.idTokens();
const writers = await Promise.all(Array.from({ length: Number(process.env.N ?? 10) }, async (_, i) => connectTestClient(b.port, { idToken: await signer.sign({ uid: `m${i}`, signInProvider: 'password' }) })));
const t0 = performance.now();
await Promise.all(writers.map(async (w, i) => {
  const inflight = new Set<Promise<void>>();
  for (let k = 0; k < 1000; k++) {
    // The set holds the promise that removes itself, so once the race below returns, at least one
    // slot is free and at most `W` updates are outstanding.
    const p: Promise<void> = update(ref(w.db, `userProfile/m${i}/Basket`), { total: k, 'r1/Jollof/quantity': k % 5 + 1 }).then(() => { inflight.delete(p); });
    inflight.add(p);
    if (inflight.size >= Number(process.env.W ?? 100)) await Promise.race(inflight);
  }
  await Promise.all(inflight);
}));
console.log('acks/s', Math.round((Number(process.env.N ?? 10) * 1000) / ((performance.now() - t0) / 1000)));
await Promise.all(writers.map((w) => w.close()));
await b.stop();
process.exit(0);
