import { createServer } from 'node:net';
import { freePort } from '../testbed/free-port.js';

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const range = /^(\d+)-(\d+)$/.exec(process.env.VELMORA_BENCH_PORTS ?? '');
const low = Number(range?.[1]);
const size = Number(range?.[2]) - low + 1;
let next = 0;

/**
 * A free loopback port for a server the bench starts. On a shared machine
 * VELMORA_BENCH_PORTS=low-high keeps them in a range of the caller's own; the range is
 * walked round in turn, so a server stopped a moment ago does not pass its port on.
 */
export async function benchPort(): Promise<number> {
  if (!range || !(size > 0)) return freePort();
  for (let tries = 0; tries < size; tries++) {
    const port = low + (next % size);
    next += 1;
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port in VELMORA_BENCH_PORTS=${process.env.VELMORA_BENCH_PORTS}`);
}
