import type { FastifyPluginAsync } from 'fastify';
import { checkLogin } from '../accounts/login-check.js';
import { mailRecipient } from '../accounts/mail-recipient.js';
import type { PasswordHasher } from '../accounts/password-hash.js';
import { queuedRecoveryMail } from '../accounts/recovery-mail.js';
import { welcomeMail } from '../accounts/welcome-mail.js';
import type { ServiceConfig } from '../config/index.js';
import { type LoginThrottleRule, type RateRule, refuseWithStatus } from '../guards/index.js';
import { TEXT_PLAIN } from '../http/content-types.js';
import { type FormBody, formFields } from '../http/form-fields.js';
import type { MailOutbox } from '../mail/index.js';
import {
  deleteExpiredResetTokens,
  findUserByEmail,
  fitsUserColumns,
  insertUser,
  type Store,
  withRequestConnection,
} from '../store/index.js';

export interface AccountDeps {
  config: ServiceConfig;
  store: Store;
  outbox: MailOutbox;
  hasher: PasswordHasher;
  /** Milliseconds since the epoch, for pruning expired reset links. */
  now?: () => number;
}

const LOGIN_NO = '{"success":"no"}';

const APP_LOGIN_THROTTLE: LoginThrottleRule = { refusal: LOGIN_NO };
const WORD_LOGIN_THROTTLE: LoginThrottleRule = { refusal: 'no' };
const REGISTER_RATE: RateRule = {
  address: { scope: 'register-address', limit: 'registerPerAddress' },
  refuse: refuseWithStatus,
};
const RECOVERY_RATE: RateRule = {
  address: { scope: 'recovery-address', limit: 'recoveryPerAddress' },
  target: { scope: 'recovery-target', limit: 'recoveryPerTarget', fields: ['username'] },
  refuse: refuseWithStatus,
};

/** Login, registration with its welcome mail, and password recovery by a reset link. */
export const accountRoutes: FastifyPluginAsync<AccountDeps> = async (app, deps) => {
  const { config, store, outbox, hasher } = deps;
  const now = deps.now ?? Date.now;
  const loginFields = formFields(['username', 'password']);

  app.post(
    '/app/server/log_in2',
    { ...loginFields, config: { loginThrottle: APP_LOGIN_THROTTLE } },
    async (request, reply) => {
      const { username, password } = request.body as FormBody<'username' | 'password'>;
      const body = await withRequestConnection(store, async (conn) => {
        const user = await checkLogin(conn, hasher, username, password);
        if (!conn.failed) reply.loginOutcome(user ? 'succeeded' : 'failed');
        if (!user) return LOGIN_NO;
        const batch = user.batch === null ? null : String(user.batch);
        return JSON.stringify({ success: 'yes', batch });
      });
      return reply.type(TEXT_PLAIN).send(body);
    },
  );

  app.post(
    '/server/log_in',
    { ...loginFields, config: { loginThrottle: WORD_LOGIN_THROTTLE } },
    async (request, reply) => {
      const { username, password } = request.body as FormBody<'username' | 'password'>;
      const body = await withRequestConnection(store, async (conn) => {
        const user = await checkLogin(conn, hasher, username, password);
        if (!conn.failed) reply.loginOutcome(user ? 'succeeded' : 'failed');
        return user ? 'yes' : 'no';
      });
      return reply.type(TEXT_PLAIN).send(body);
    },
  );

  app.post(
    '/server/register',
    {
      ...formFields(['name', 'email', 'surname', 'dob', 'password']),
      config: { rateLimit: REGISTER_RATE },
    },
    async (request, reply) => {
      const fields = request.body as FormBody<'name' | 'email' | 'surname' | 'dob' | 'password'>;
      const { name, surname, dob, password } = fields;
      // Blanks around an address are typing, not part of it.
      const email = fields.email.trim();
      let mailQueued = false;
      const body = await withRequestConnection(store, async (conn) => {
        const to = mailRecipient(email);
        const texts = { user_email: email, user_name: name, user_surname: surname, user_DOB: dob };
        // An account without a mailable address or a password would let anyone log in as it;
        // a text too long for its column is refused alike on both stores.
        if (!to || password === '' || !fitsUserColumns(texts)) return '';
        if (await conn.first(findUserByEmail(email))) return '';
        // With no database there is nothing to store; the failure text says why.
        if (conn.failed) return '';
        const user = insertUser({
          ...texts,
          user_password: await conn.outside(() => hasher.hash(password)),
        });
        const welcome = {
          kind: 'plain' as const,
          mail: welcomeMail(to, {
            sender: config.welcomeMailSender,
            assetsUrl: config.welcomeMailAssetsUrl,
            footerLinks: config.welcomeMailFooterLinks,
          }),
        };
        // The account and its welcome mail are stored together or not at all, so an answer
        // lost to a time-out after the commit still leaves a mail on its way.
        const outcome = await conn.writeTogether([user, outbox.queue([welcome])]);
        // Not stored: either another registration of the address won the race
        // (already registered), or the insert failed and the failure text leads.
        if (outcome !== 'stored') return '';
        mailQueued = true;
        return '1';
      });
      if (mailQueued) outbox.queued();
      return reply.type(TEXT_PLAIN).send(body);
    },
  );

  app.post(
    '/server/forgotPassword',
    { ...formFields(['username']), config: { rateLimit: RECOVERY_RATE } },
    async (request, reply) => {
      const { username } = request.body as FormBody<'username'>;
      let mailQueued = false;
      const body = await withRequestConnection(store, async (conn) => {
        const user = await conn.first(findUserByEmail(username));
        if (!user) return 'fail';
        await conn.run(deleteExpiredResetTokens(now()));
        const to = mailRecipient(user.user_email);
        if (!to) return 'success';
        const mail = queuedRecoveryMail(to, user.user_id, user.user_email);
        // A mail that was not queued will not come: do not claim it is on its way.
        if (!(await conn.run(outbox.queue([mail])))) return 'fail';
        mailQueued = true;
        return 'success';
      });
      if (mailQueued) outbox.queued();
      return reply.type(TEXT_PLAIN).send(body);
    },
  );
};
