import type { FastifyPluginAsync } from 'fastify';
import { checkLogin } from '../accounts/login-check.js';
import type { PasswordHasher } from '../accounts/password-hash.js';
import { type LoginThrottleRule, type RateRule, refuseWithText } from '../guards/index.js';
import { TEXT_PLAIN } from '../http/content-types.js';
import { type FormBody, formFields } from '../http/form-fields.js';
import {
  fitsReferralColumns,
  insertReferrals,
  type Store,
  withRequestConnection,
} from '../store/index.js';

export interface CompetitionDeps {
  store: Store;
  hasher: PasswordHasher;
}

const REFERRAL_FIELDS = ['mail1', 'mail2', 'mail3', 'mail4', 'mail5'] as const;
type Field = 'username' | 'password' | (typeof REFERRAL_FIELDS)[number];
const NO = '{"success":"no"}';
const YES = '{"success":"yes"}';

const LOGIN_THROTTLE: LoginThrottleRule = { refusal: NO };
const RATE: RateRule = {
  address: { scope: 'competition-address', limit: 'competitionPerAddress' },
  refuse: refuseWithText(NO),
};

/**
 * The app's own referral form. Referrals are stored only for a request that
 * proves the login, so nobody can enter referrals in another user's name.
 */
export const competitionRoutes: FastifyPluginAsync<CompetitionDeps> = async (app, deps) => {
  const { store, hasher } = deps;
  app.post(
    '/server/competition',
    {
      ...formFields(['username', 'password', ...REFERRAL_FIELDS]),
      config: { rateLimit: RATE, loginThrottle: LOGIN_THROTTLE },
    },
    async (request, reply) => {
      const fields = request.body as FormBody<Field>;
      const body = await withRequestConnection(store, async (conn) => {
        const user = await checkLogin(conn, hasher, fields.username, fields.password);
        // Referrals refused after the password held are no failed login.
        if (!conn.failed) reply.loginOutcome(user ? 'succeeded' : 'failed');
        if (!user) return NO;
        const referrals = REFERRAL_FIELDS.map((field) => fields[field]);
        // Too long for its column: refused alike on both stores, never the failure text.
        if (!fitsReferralColumns(fields.username, referrals)) return NO;
        const stored = await conn.run(insertReferrals(fields.username, referrals));
        return stored ? YES : NO;
      });
      return reply.type(TEXT_PLAIN).send(body);
    },
  );
};
