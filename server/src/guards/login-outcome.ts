import type { FastifyInstance, FastifyReply } from 'fastify';

/** Whether the password of a throttled login held. */
export type LoginOutcome = 'failed' | 'succeeded';

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Tells the login throttle what the login came to. Left unsaid when the database failed
     * before the password could be checked: that is no failed login.
     */
    loginOutcome(outcome: LoginOutcome): FastifyReply;
  }
}

const reported = new WeakMap<FastifyReply, LoginOutcome>();

/** Gives every reply of the app `reply.loginOutcome`. */
export function decorateLoginOutcome(app: FastifyInstance): void {
  app.decorateReply('loginOutcome', function (this: FastifyReply, outcome: LoginOutcome) {
    reported.set(this, outcome);
    return this;
  });
}

/** What the handler said its login came to, if it said anything. */
export function reportedLoginOutcome(reply: FastifyReply): LoginOutcome | undefined {
  return reported.get(reply);
}
