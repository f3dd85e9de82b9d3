/*
 * Serves the password reset link in two steps: a GET that shows the form for a live token, and a
 * POST that stores the new password. Both check the token's shape before any database work, look
 * it up by its hash, and end in a view that is rendered with the same headers. The POST judges the
 * two entries first, then claims the token, then stores the password, and the order matters
 * because a claimed token cannot be tried again.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { PasswordHasher } from '../../accounts/password-hash.js';
import { RESET_PAGE_PATH } from '../../accounts/recovery-mail.js';
import { hashResetToken, isWellFormedResetToken } from '../../accounts/reset-token.js';
import { RESET_PAGE_HEADERS } from '../../guards/index.js';
import { type FormBody, formFields } from '../../http/form-fields.js';
import {
  consumeResetToken,
  deleteResetTokensOf,
  findResetToken,
  type RequestConnection,
  type ResetTokenRow,
  type Store,
  setUserPassword,
  withRequestConnection,
} from '../../store/index.js';
import {
  type ResetPageView,
  resetPasswordPage,
  RESET_PAGE_TEXTS as T,
} from './reset-password-page.js';

export interface ResetPasswordDeps {
  store: Store;
  hasher: PasswordHasher;
  /** Milliseconds since the epoch; tests move it to see a link expire. */
  now?: () => number;
}

const unknownLink: ResetPageView = {
  kind: 'message',
  heading: 'Link not valid',
  text: T.unknownLink,
};
const expiredLink: ResetPageView = {
  kind: 'message',
  heading: 'Link expired',
  text: T.expiredLink,
};
const unavailable: ResetPageView = {
  kind: 'message',
  heading: 'Please try again',
  text: T.unavailable,
};

/**
 * Undefined means the link is live. The expiry moment itself already counts as expired: with
 * expires_at 1000, a clock of 999 passes and 1000 does not.
 */
function linkProblem(row: ResetTokenRow | undefined, nowMs: number): ResetPageView | undefined {
  if (!row) return unknownLink;
  return Number(row.expires_at) <= nowMs ? expiredLink : undefined;
}

function sendPage(reply: FastifyReply, view: ResetPageView) {
  // The token sits in the address; no other site may learn it from a Referer.
  return reply
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(resetPasswordPage(view));
}

/** The page a recovery mail links to: a form for a live link, then the new password stored. */
export const resetPasswordRoutes: FastifyPluginAsync<ResetPasswordDeps> = async (app, deps) => {
  const { store, hasher } = deps;
  const now = deps.now ?? Date.now;

  /** Runs the page's database work; a database failure shows a plain page instead. */
  async function withDatabase(work: (conn: RequestConnection) => Promise<ResetPageView>) {
    // Starts as the failure page and is replaced only once the work has returned and the
    // connection is not marked failed, so a half-done change is never reported as a success.
    let view = unavailable;
    await withRequestConnection(store, async (conn) => {
      const decided = await work(conn);
      if (!conn.failed) view = decided;
      return '';
    });
    return view;
  }

  // Its own inline style and nothing else, posting only to itself, framed by nobody.
  const guarded = { config: { securityHeaders: RESET_PAGE_HEADERS } };

  app.get(`/${RESET_PAGE_PATH}`, guarded, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A repeated query parameter arrives as an array, so anything but a single string becomes
    // empty text and goes through the same shape check.
    const token = typeof query.token === 'string' ? query.token : '';
    if (!isWellFormedResetToken(token)) return sendPage(reply, unknownLink);
    const view = await withDatabase(async (conn) => {
      // Only looks the token up, without claiming it, so opening or reloading the page does not
      // use up the link.
      const row = await conn.first(findResetToken(hashResetToken(token)));
      return linkProblem(row, now()) ?? { kind: 'form', token };
    });
    return sendPage(reply, view);
  });

  app.post(
    `/${RESET_PAGE_PATH}`,
    { ...formFields(['token', 'password', 'password2']), ...guarded },
    async (request, reply) => {
      const { token, password, password2 } = request.body as FormBody<
        'token' | 'password' | 'password2'
      >;
      if (!isWellFormedResetToken(token)) return sendPage(reply, unknownLink);
      const tokenHash = hashResetToken(token);
      const view = await withDatabase(async (conn) => {
        const problem = linkProblem(await conn.first(findResetToken(tokenHash)), now());
        if (problem) return problem;
        // The link stays usable until the two entries agree.
        if (password === '' || password2 === '') {
          // Hands the token back to the form so that the next submission still carries it.
          return { kind: 'form', token, error: T.emptyEntry };
        }
        if (password !== password2) {
          return { kind: 'form', token, error: T.differentEntries };
        }
        // Two submissions can both pass the lookup above; the row returned here decides which one
        // may go on.
        const claimed = await consumeResetToken(conn, tokenHash);
        // Tested before the row is read, so a database failure is not mistaken for an unknown
        // link.
        if (conn.failed) return unavailable;
        // Judges expiry again on the claimed row, since time has passed since the first lookup.
        const stillLive = linkProblem(claimed, now());
        if (stillLive || !claimed) return stillLive ?? unknownLink;
        // The hash is an argument, so it is finished before the update is issued.
        const stored = await conn.run(
          setUserPassword(claimed.user_id, await conn.outside(() => hasher.hash(password))),
        );
        if (!stored) return unavailable;
        await conn.run(deleteResetTokensOf(claimed.user_id));
        return { kind: 'message', heading: 'Password changed', text: T.changed };
      });
      return sendPage(reply, view);
    },
  );
};
