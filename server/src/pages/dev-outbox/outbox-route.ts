import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { TEXT_PLAIN } from '../../http/content-types.js';
import { mailDocument } from './mail-document.js';
import { isOutboxFileName, listOutbox, readOutboxMail } from './outbox-mails.js';
import { outboxPage } from './outbox-page.js';

export const OUTBOX_PAGE_PATH = 'dev/outbox';
/** Mails the page shows; the folder may hold many more. */
const LISTED_MAILS = 50;

export interface OutboxPageDeps {
  outboxDir: string;
}

const PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "frame-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// A mail's document runs no script and reaches nothing but pictures, even opened on its own;
// its links open pages of their own, outside the sandbox.
const MAIL_POLICY = [
  'sandbox allow-popups allow-popups-to-escape-sandbox',
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  'img-src http: https: data:',
  "frame-ancestors 'self'",
].join('; ');

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * The mails hold live reset links: they are shown to this machine only, whatever address
 * the service listens on (the socket's peer, never a forwarded address).
 */
function refusedElsewhere(request: FastifyRequest, reply: FastifyReply): boolean {
  if (LOOPBACK.test(request.socket.remoteAddress ?? '')) return false;
  void reply
    .code(403)
    .type(TEXT_PLAIN)
    .send('The outbox is shown only on the machine that runs the service.');
  return true;
}

const privatePage = (reply: FastifyReply, policy: string) =>
  reply
    .header('content-security-policy', policy)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8');

/** The outbox folder as a page, and each of its mails as a document of its own. */
export const outboxPageRoutes: FastifyPluginAsync<OutboxPageDeps> = async (app, deps) => {
  app.get(`/${OUTBOX_PAGE_PATH}`, async (request, reply) => {
    if (refusedElsewhere(request, reply)) return reply;
    const { names, total } = await listOutbox(deps.outboxDir, LISTED_MAILS);
    // A file that cannot be read back (being written, or not a mail) is left out.
    const read = await Promise.all(
      names.map((name) => readOutboxMail(deps.outboxDir, name).catch(() => undefined)),
    );
    const mails = read.filter((mail) => mail !== undefined);
    return privatePage(reply, PAGE_POLICY).send(
      outboxPage(deps.outboxDir, mails, total - names.length),
    );
  });

  app.get<{ Params: { file: string } }>(`/${OUTBOX_PAGE_PATH}/:file`, async (request, reply) => {
    if (refusedElsewhere(request, reply)) return reply;
    const { file } = request.params;
    // Only a name the transport gives: never a path out of the folder.
    const mail = isOutboxFileName(file)
      ? await readOutboxMail(deps.outboxDir, file).catch(() => undefined)
      : undefined;
    if (!mail) return reply.code(404).type(TEXT_PLAIN).send('No such mail');
    return privatePage(reply, MAIL_POLICY).send(mailDocument(mail));
  });
};
