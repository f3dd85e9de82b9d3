import { type QueryOf, queueMails, runStatement, type Store } from '../store/index.js';
import type { MailSender } from './mail-sender.js';
import type { Mailer, OutgoingMail, SenderLog } from './mail-types.js';
import { encodeMail, type ReadyMail, recipientOf, sendReady } from './outgoing-mail.js';

/** Where the endpoints put their mail: into the queue, never straight to the transport. */
export interface MailOutbox {
  /** The statement that queues the mails: run it in the transaction of the row they belong to. */
  queue(mails: readonly OutgoingMail[]): QueryOf<unknown>;
  /** The queued mails are committed: the sender takes them now rather than at its next look. */
  queued(): void;
  /**
   * Queues mails that belong to no row, on a connection of their own. When the database
   * cannot take them they are sent at once instead, as well as the transport allows.
   */
  post(mails: readonly ReadyMail[]): Promise<void>;
}

export interface MailOutboxOptions {
  store: Store;
  mailer: Mailer;
  sender: MailSender;
  log: Pick<SenderLog, 'warn'>;
  now?: () => number;
}

export function createMailOutbox(options: MailOutboxOptions): MailOutbox {
  const { store, mailer, sender, log } = options;
  const now = options.now ?? Date.now;
  const queue = (mails: readonly OutgoingMail[]) => queueMails(mails.map(encodeMail), now());

  return {
    queue,
    queued: () => sender.wake(),
    async post(mails) {
      if (mails.length === 0) return;
      try {
        await runStatement(store, queue(mails));
        sender.wake();
        return;
      } catch (error) {
        log.warn({ error: (error as Error).message }, 'mail queue unreachable; sending at once');
      }
      for (const mail of mails) {
        await sendReady(mailer, mail).catch((error: unknown) => {
          log.warn({ to: recipientOf(mail), error: (error as Error).message }, 'mail not sent');
        });
      }
    },
  };
}
