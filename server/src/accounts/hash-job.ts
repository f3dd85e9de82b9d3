import type { Options } from '@node-rs/argon2';

/** What a hashing thread is asked: one hash, or one verification. */
export type HashJob =
  | { kind: 'hash'; password: string; options: Options }
  | { kind: 'verify'; phc: string; password: string };

/** A thread's answer to one job. */
export type HashAnswer = { value: string | boolean } | { error: string };
