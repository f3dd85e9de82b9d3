import { createHash } from 'node:crypto';
import { isIP } from 'node:net';

/** What a counter counts; the name keeps one kind of key from meeting another's. */
export type BucketScope =
  | 'login-account'
  | 'login-address'
  | 'register-address'
  | 'recovery-address'
  | 'recovery-target'
  | 'competition-address'
  | 'page-address'
  | 'page-target';

/** The stored name of a counter: a hash, so the table holds no address in clear. */
export function bucketId(scope: BucketScope, key: string): string {
  return createHash('sha256').update(`${scope}\n${key}`).digest('hex');
}

/**
 * An e-mail address as the database's own comparison sees it: the tables compare
 * without letter case, accents or trailing blanks, so "A@x.com " is the account
 * "a@x.com" and must share its counter.
 */
export function mailKey(address: string): string {
  return address.normalize('NFKD').replace(/\p{M}/gu, '').trim().toLowerCase();
}

/** A client address as one key: an IPv4 address seen through IPv6 is the IPv4 one. */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return mapped?.[1] ?? ip.toLowerCase();
}

export function isLoopback(ip: string): boolean {
  const key = clientKey(ip);
  if (isIP(key) === 4) return key.startsWith('127.');
  return key === '::1';
}
