import type { FastifyPluginAsync } from 'fastify';
import { checkLogin } from '../accounts/login-check.js';
import { mailRecipient } from '../accounts/mail-recipient.js';
import type { PasswordHasher } from '../accounts/password-hash.js';
import { recoveryMail, resetLink } from '../accounts/recovery-mail.js';
import { newResetToken } from '../accounts/reset-token.js';
import { welcomeMail } from '../accounts/welcome-mail.js';
import type { ServiceConfig } from '../config.js';
import type { Mailer, PlainMail } from '../mail/index.js';
import { type Store, withRequestConnection } from '../store/index.js';
import { deleteExpiredResetTokens, saveResetToken } from '../store/reset-tokens.js';
import { findUserByEmail, insertUser } from '../store/users.js';
import { type FormBody, formFields } from './form-fields.js';

export interface AccountDeps {
  config: ServiceConfig;
  store: Store;
  mailer: Mailer;
  hasher: PasswordHasher;
  /** Milliseconds since the epoch; tests move it to see a link expire. */
  now?: () => number;
}

const WORD_TYPE = 'text/plain; charset=utf-8';
const MS_PER_MINUTE = 60_000;
const LOGIN_NO = '{"success":"no"}';

/** Login, registration with its welcome mail, and password recovery by a reset link. */
export const accountRoutes: FastifyPluginAsync<AccountDeps> = async (app, deps) => {
  const { config, store, mailer, hasher } = deps;
  const now = deps.now ?? Date.now;
  const loginFields = formFields(['username', 'password']);

  app.post('/app/server/log_in2', loginFields, async (request, reply) => {
    const { username, password } = request.body as FormBody<'username' | 'password'>;
    const body = await withRequestConnection(store, async (conn) => {
      const user = await checkLogin(conn, hasher, username, password);
      if (!user) return LOGIN_NO;
      const batch = user.batch === null ? null : String(user.batch);
      return JSON.stringify({ success: 'yes', batch });
    });
    return reply.type(WORD_TYPE).send(body);
  });

  app.post('/server/log_in', loginFields, async (request, reply) => {
    const { username, password } = request.body as FormBody<'username' | 'password'>;
    const body = await withRequestConnection(store, async (conn) =>
      (await checkLogin(conn, hasher, username, password)) ? 'yes' : 'no',
    );
    return reply.type(WORD_TYPE).send(body);
  });

  app.post(
    '/server/register',
    formFields(['name', 'email', 'surname', 'dob', 'password']),
    async (request, reply) => {
      const { name, email, surname, dob, password } = request.body as FormBody<
        'name' | 'email' | 'surname' | 'dob' | 'password'
      >;
      let stored = false;
      const body = await withRequestConnection(store, async (conn) => {
        if (await conn.first(findUserByEmail(email))) return '';
        // With no database there is nothing to store; the failure text says why.
        if (conn.failed) return '';
        const outcome = await conn.insertUnique(
          insertUser({
            user_email: email,
            user_name: name,
            user_surname: surname,
            user_DOB: dob,
            user_password: await conn.outside(() => hasher.hash(password)),
          }),
        );
        // Not stored: either another registration of the address won the race
        // (already registered), or the insert failed and the failure text leads.
        if (outcome !== 'stored') return '';
        stored = true;
        return '1';
      });
      const to = mailRecipient(email);
      if (stored && to) {
        await mailer.sendPlain(
          welcomeMail(to, {
            sender: config.welcomeMailSender,
            assetsUrl: config.welcomeMailAssetsUrl,
            footerLinks: config.welcomeMailFooterLinks,
          }),
        );
      }
      return reply.type(WORD_TYPE).send(body);
    },
  );

  app.post('/server/forgotPassword', formFields(['username']), async (request, reply) => {
    const { username } = request.body as FormBody<'username'>;
    let mail: PlainMail | undefined;
    const body = await withRequestConnection(store, async (conn) => {
      const user = await conn.first(findUserByEmail(username));
      if (!user) return 'fail';
      const { token, tokenHash } = newResetToken();
      const at = now();
      await conn.run(deleteExpiredResetTokens(at));
      const saved = await conn.run(
        saveResetToken({
          token_hash: tokenHash,
          user_id: user.user_id,
          expires_at: at + config.resetLinkTtlMinutes * MS_PER_MINUTE,
        }),
      );
      // A link that was not stored would not work: do not claim a mail went out.
      if (!saved) return 'fail';
      const to = mailRecipient(user.user_email);
      if (to) {
        const link = resetLink(config.serviceBaseUrl, token);
        mail = recoveryMail(to, config.recoveryMailSender, user.user_email, link);
      }
      return 'success';
    });
    if (mail) await mailer.sendPlain(mail);
    return reply.type(WORD_TYPE).send(body);
  });
};
