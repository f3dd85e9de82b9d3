/** How the app takes the login endpoint's answer. */
export type LoginOutcome =
  | { kind: 'accepted'; batch: string }
  | { kind: 'refused' }
  /** Readable JSON that is neither an acceptance nor a refusal: nothing to act on. */
  | { kind: 'ignored' }
  | { kind: 'net_error' };

export function readLoginAnswer(body: string): LoginOutcome {
  let answer: unknown;
  try {
    // Parsed, never run: the body is untrusted text (a failure text in front makes it unreadable).
    answer = JSON.parse(body);
  } catch {
    return { kind: 'net_error' };
  }
  if (typeof answer !== 'object' || answer === null) return { kind: 'ignored' };
  const { success, batch } = answer as { success?: unknown; batch?: unknown };
  if (success === 'yes') {
    // A missing batch is taken like null, so the stored text is always one the settings screen knows.
    return {
      kind: 'accepted',
      batch: batch === null || batch === undefined ? 'null' : String(batch),
    };
  }
  if (success === 'no') return { kind: 'refused' };
  return { kind: 'ignored' };
}

export type RegistrationOutcome = 'created' | 'already_registered' | 'net_error';

/** Only "1" means the account was stored; any other non-empty body is the service's failure text. */
export function readRegistrationAnswer(body: string): RegistrationOutcome {
  if (body === '1') return 'created';
  if (body === '') return 'already_registered';
  return 'net_error';
}

export type RecoveryOutcome = 'success' | 'fail' | 'net_error';

export function readRecoveryAnswer(body: string): RecoveryOutcome {
  if (body === 'success' || body === 'fail') return body;
  return 'net_error';
}
