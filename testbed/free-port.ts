import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const LOWEST_PORT = 20_000;
const DEFAULT_EPHEMERAL_LOW = 32_768;

// The kernel gives outgoing connections their local port from its ephemeral range; a
// port picked there can be taken by some connection before the test listens on it.
function ephemeralLow(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/);
    return Number(low) > LOWEST_PORT ? Number(low) : DEFAULT_EPHEMERAL_LOW;
  } catch {
    return DEFAULT_EPHEMERAL_LOW;
  }
}

const highest = ephemeralLow() - 1;
const handedOut = new Set<number>();

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export interface PortRange {
  low: number;
  high: number;
}

const nextInRange = new Map<string, number>();

/**
 * A free loopback port in `range`, walked round in turn, so that a server stopped a moment
 * ago does not pass its port on.
 */
async function freePortIn({ low, high }: PortRange): Promise<number> {
  const key = `${low}-${high}`;
  const size = high - low + 1;
  for (let tries = 0; tries < size; tries++) {
    const next = nextInRange.get(key) ?? 0;
    nextInRange.set(key, next + 1);
    const port = low + (next % size);
    if (await canListen(port)) return port;
  }
  throw new Error(`no free port in ${key}`);
}

/**
 * A loopback port that was free a moment ago: in `range` when one is given, else one below the
 * ephemeral range that was not handed out before.
 */
export async function freePort(range?: PortRange): Promise<number> {
  if (range) return freePortIn(range);
  for (;;) {
    const port = LOWEST_PORT + Math.floor(Math.random() * (highest - LOWEST_PORT + 1));
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    if (await canListen(port)) return port;
  }
}
