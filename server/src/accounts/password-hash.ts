import { randomBytes } from 'node:crypto';
import type { Algorithm } from '@node-rs/argon2';
import type { PasswordHashSettings } from '../config/index.js';
import { HashThreads } from './hash-threads.js';

// The native enum is declared `const`, which isolated modules cannot read.
const ARGON2ID = 2 as Algorithm;

export interface PasswordHasher {
  /** An argon2id PHC string for the password exactly as typed. */
  hash(password: string): Promise<string>;
  /**
   * True only when `password` is the one the stored hash was made from. With no
   * stored hash (unknown address) a fixed dummy hash is verified instead, so the
   * answer takes as long as for a known address.
   */
  verify(storedHash: string | undefined, password: string): Promise<boolean>;
  /** Hashes running and hashes waiting for a thread. */
  readonly load: { running: number; waiting: number };
  /** Stops the hashing threads. */
  close(): Promise<void>;
}

export interface PasswordHasherOptions extends PasswordHashSettings {
  /** How many hashes or verifications may run at once; the rest of a burst waits, holding no argon2 memory. */
  maxConcurrent: number;
}

export function createPasswordHasher(options: PasswordHasherOptions): PasswordHasher {
  const threads = new HashThreads(options.maxConcurrent);
  const argonOptions = {
    algorithm: ARGON2ID,
    memoryCost: options.memoryCost,
    timeCost: options.timeCost,
    parallelism: options.parallelism,
  };
  const makeHash = async (password: string) =>
    (await threads.run({ kind: 'hash', password, options: argonOptions })) as string;

  // Made with the current parameters, so an unknown address costs what a known one does;
  // started at once so the first unknown address does not pay for making it.
  const dummyHash = makeHash(randomBytes(24).toString('base64url'));
  dummyHash.catch(() => undefined);

  const verifyAgainst = async (phc: string, password: string) => {
    try {
      return (await threads.run({ kind: 'verify', phc, password })) === true;
    } catch {
      // A stored value that is not a PHC string matches nothing.
      return false;
    }
  };

  return {
    hash: makeHash,
    async verify(storedHash, password) {
      if (storedHash?.startsWith('$argon2')) return verifyAgainst(storedHash, password);
      await verifyAgainst(await dummyHash, password);
      return false;
    },
    get load() {
      return threads.load;
    },
    close: () => threads.close(),
  };
}
