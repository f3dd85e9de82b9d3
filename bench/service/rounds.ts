import type { BenchContext } from '../bench-context.js';
import type { Target } from '../report.js';

/**
 * The service loads run in this many rounds, each load of a round in turn with the others
 * (the service, the classic stack, the yardsticks, then again), and every ratio is taken
 * within a round: a slow spell of a shared machine falls on one round, not on one side.
 */
export const ROUNDS = 3;

/** A set of loads measured once a round, and the targets it draws from all its rounds. */
export interface RoundLoad {
  measure(ctx: BenchContext): Promise<void>;
  targets(notes: string[]): Target[];
}

/** A round load from one round's measurement and the targets over every round's figures. */
export function inRounds<T>(
  measure: (ctx: BenchContext) => Promise<T>,
  targets: (rounds: T[], notes: string[]) => Target[],
): RoundLoad {
  const rounds: T[] = [];
  return {
    async measure(ctx) {
      rounds.push(await measure(ctx));
    },
    targets: (notes) => targets(rounds, notes),
  };
}

/** Every load once a round, in the order given, for `ROUNDS` rounds; then their targets. */
export async function runRounds(
  ctx: BenchContext,
  loads: RoundLoad[],
  notes: string[],
): Promise<Target[]> {
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`service loads, round ${round} of ${ROUNDS}`);
    ctx.startRound(round);
    for (const load of loads) await load.measure(ctx);
  }
  ctx.startRound(0);
  return loads.flatMap((load) => load.targets(notes));
}
