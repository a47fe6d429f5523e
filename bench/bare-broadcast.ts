import { open } from 'node:fs/promises';
import { type WebSocket, WebSocketServer } from 'ws';

/**
 * A bare websocket broadcast, the yardstick of the database's fan-out, run as its own process as
 * the backend is: each message a client sends goes to every other connected client, written to
 * each with `ws`'s own send. Messages start with their kind:
 * - `s <text>`: appended to a file and fdatasynced first, as a write is stored before it is delivered;
 * - `n <text>`: sent on at once;
 * - `b <n>`: answered with one message of n bytes, to the sender alone.
 * The sender is answered `ok` after a broadcast.
 */
const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: bare-broadcast <file to append to>');
const log = await open(file, 'a');
const sockets = new Set<WebSocket>();
const blobs = new Map<number, string>();

async function onMessage(from: WebSocket, text: string): Promise<void> {
  const kind = text[0];
  const body = text.slice(2);
  if (kind === 'b') {
    const bytes = Number(body);
    let blob = blobs.get(bytes);
    if (blob === undefined) {
      blob = 'x'.repeat(bytes);
      blobs.set(bytes, blob);
    }
    from.send(blob);
    return;
  }
  if (kind === 's') {
    await log.write(`${body}\n`);
    await log.datasync();
  }
  for (const socket of sockets) if (socket !== from) socket.send(body);
  from.send('ok');
}

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
  socket.on('message', (data: Buffer) => void onMessage(socket, data.toString()));
  socket.send('ready');
});
server.on('listening', () => {
  const address = server.address();
  if (typeof address === 'object' && address) process.stdout.write(`bare broadcast at ws://127.0.0.1:${address.port}\n`);
});
process.on('SIGTERM', () => {
  server.close();
  void log.close().then(() => process.exit(0));
});
