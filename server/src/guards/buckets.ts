import { createHash } from 'node:crypto';
import { isIP } from 'node:net';

// What a counter counts, by what it is keyed on; the scope keeps one kind of key from
// meeting another's.
const MAIL_SCOPES = ['login-account', 'recovery-target', 'page-target'] as const;
const CLIENT_SCOPES = [
  'login-address',
  'register-address',
  'recovery-address',
  'competition-address',
  'page-address',
] as const;

export type BucketScope = (typeof MAIL_SCOPES)[number] | (typeof CLIENT_SCOPES)[number];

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

/** Every counter kept for an e-mail address: its failed logins, reset mails and invitations. */
export function bucketsOfMail(address: string): string[] {
  return MAIL_SCOPES.map((scope) => bucketId(scope, mailKey(address)));
}

/** Every counter kept for a client address. */
export function bucketsOfClient(ip: string): string[] {
  return CLIENT_SCOPES.map((scope) => bucketId(scope, clientKey(ip)));
}
