// `npx tsx bench/balancing/reuse-port-close.ts`: what a `reusePort` listener that closes does to the
// connections waiting in its own accept queue. Two listeners share a loopback port while
// clients connect steadily; both event loops stall for a moment (as a worker busy with its
// last requests), then one closes. Prints the connections answered and those reset, three
// runs; the kernel's net.ipv4.tcp_migrate_req decides whether the waiting ones move over.
import { readFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { benchPort } from '../bench-ports.js';

const RUNS = 3;
const CLIENTS = 4;
const AT_ONCE = 50;
const LOAD_MS = 1500;
const CLOSE_AT_MS = 700;
const STALL_MS = 200;

function listen(port: number): Promise<Server> {
  const server = createServer((socket) => {
    socket.on('error', () => {});
    socket.end('ok');
  });
  return new Promise((resolve) =>
    server.listen({ port, host: '127.0.0.1', reusePort: true, backlog: 511 }, () =>
      resolve(server),
    ),
  );
}

async function run(port: number): Promise<{ answered: number; reset: number }> {
  const [kept, closing] = [await listen(port), await listen(port)];
  const counts = { answered: 0, reset: 0 };
  const once = () =>
    new Promise<void>((resolve) => {
      const client = connect(port, '127.0.0.1');
      let text = '';
      client.on('data', (chunk) => {
        text += chunk;
      });
      client.on('end', () => {
        if (text === 'ok') counts.answered += 1;
        resolve();
      });
      client.on('error', () => {
        counts.reset += 1;
        resolve();
      });
    });
  const until = Date.now() + LOAD_MS;
  const client = async () => {
    while (Date.now() < until) await Promise.all(Array.from({ length: AT_ONCE }, once));
  };
  setTimeout(() => {
    const stalled = Date.now();
    while (Date.now() - stalled < STALL_MS) {
      // Busy: connections pile up in both accept queues.
    }
    closing.close();
  }, CLOSE_AT_MS);
  await Promise.all(Array.from({ length: CLIENTS }, client));
  kept.close();
  return counts;
}

const migrate = readFileSync('/proc/sys/net/ipv4/tcp_migrate_req', 'utf8').trim();
const port = await benchPort();
for (let i = 0; i < RUNS; i++) {
  const { answered, reset } = await run(port);
  console.log(`tcp_migrate_req=${migrate}: ${answered} answered, ${reset} reset`);
}
