const DAY_MS = 24 * 60 * 60 * 1000;

/** The standard cookie date form in universal time ("Wed, 23 Dec 2026 05:51:20 GMT"), `days` after `nowMs`. */
export function cookieExpiryText(nowMs: number, days: number): string {
  // Universal time has no daylight saving shifts, so 365 × 24 h is 365 calendar days.
  return new Date(nowMs + days * DAY_MS).toUTCString();
}
