import { freePort, type PortRange } from '../testbed/free-port.js';

function rangeOf(setting: string | undefined): PortRange | undefined {
  const range = /^(\d+)-(\d+)$/.exec(setting ?? '');
  const [low, high] = [Number(range?.[1]), Number(range?.[2])];
  return range && high >= low ? { low, high } : undefined;
}

const range = rangeOf(process.env.VELMORA_BENCH_PORTS);

/**
 * A free loopback port for a server the bench starts. On a shared machine
 * VELMORA_BENCH_PORTS=low-high keeps them in a range of the caller's own.
 */
export function benchPort(): Promise<number> {
  return freePort(range);
}
