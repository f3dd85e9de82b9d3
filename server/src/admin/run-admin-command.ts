/*
 * Turns one command into calls on the store and a sentence for the operator. For commands that
 * change or remove existing rows, the returned row count decides between done and unchanged, so a
 * command that matched nothing reports ok as false. Publishing and listing end in done unless
 * something throws, and errors pass through to the caller. The type guard narrows a command to the
 * kinds the switch handles.
 */
import { readFile } from 'node:fs/promises';
import { bucketsOfClient, bucketsOfMail } from '../guards/index.js';
import {
  clearAllBuckets,
  clearBuckets,
  listMessages,
  type MessageListing,
  publishMessage,
  removeAccount,
  removeMessage,
  runStatement,
  type Store,
  setAccountBatch,
} from '../store/index.js';
import type { AdminCommand } from './admin-command.js';

/** What a command did; ok is false when it changed nothing. */
export interface AdminOutcome {
  /**
   * Listing messages and a passing picture check are ok as well, although they change nothing.
   */
  ok: boolean;
  text: string;
}

/**
 * The switch in runAdminCommand has no default, so a kind added to AdminCommand needs a case
 * there, or must be excluded both here and in isStoreCommand.
 */
export type StoreCommand = Exclude<AdminCommand, { kind: 'backup' | 'pictures' }>;

/** A command that works on the store's tables (a backup copies the file; pictures need none). */
export function isStoreCommand(command: AdminCommand): command is StoreCommand {
  return command.kind !== 'backup' && command.kind !== 'pictures';
}

const done = (text: string): AdminOutcome => ({ ok: true, text });
const unchanged = (text: string): AdminOutcome => ({ ok: false, text });

/** Runs one command on the store, migrated to the latest tables. */
export async function runAdminCommand(
  store: Store,
  command: StoreCommand,
  now = new Date(),
): Promise<AdminOutcome> {
  switch (command.kind) {
    case 'publish': {
      // The file is read before the insert, so an unreadable one rejects and no message is
      // published.
      const body =
        'text' in command.body ? command.body.text : await readFile(command.body.file, 'utf8');
      const id = await publishMessage(
        store,
        { sender: command.sender, title: command.title, body },
        now,
      );
      return done(`Published message ${id}.`);
    }
    case 'list-messages': {
      const messages = await listMessages(store);
      return done(messages.length === 0 ? 'No messages.' : listing(messages));
    }
    case 'remove-message':
      return (await removeMessage(store, command.messageId)) > 0
        ? done(`Removed message ${command.messageId}.`)
        : unchanged(`No message has the number ${command.messageId}; nothing changed.`);
    case 'set-batch':
      return (await setAccountBatch(store, command.email, command.batch)) > 0
        ? done(`Set batch ${command.batch} for ${command.email}.`)
        : unchanged(noAccount(command.email));
    case 'remove-account':
      return (await removeAccount(store, command.email)) > 0
        ? done(`Removed the account ${command.email}.`)
        : unchanged(noAccount(command.email));
    case 'clear-limits':
      return clearLimits(store, command.of);
  }
}

const noAccount = (email: string) => `No account has the address ${email}; nothing changed.`;

async function clearLimits(
  store: Store,
  of: Extract<AdminCommand, { kind: 'clear-limits' }>['of'],
): Promise<AdminOutcome> {
  // 'all' is ruled out first because it is a string, and the `in` operator throws on a string.
  const { changedRows: cleared } = await runStatement(
    store,
    of === 'all'
      ? clearAllBuckets()
      : clearBuckets('email' in of ? bucketsOfMail(of.email) : bucketsOfClient(of.address)),
  );
  // The leading space belongs to the suffix, so without one the sentence closes cleanly, as in
  // 'Cleared 3 counters.'
  const whose = of === 'all' ? '' : ` for ${'email' in of ? of.email : of.address}`;
  return cleared > 0
    ? done(`Cleared ${cleared} ${cleared === 1 ? 'counter' : 'counters'}${whose}.`)
    : unchanged(`No counters${whose}; nothing changed.`);
}

/** One line a message: number, date, sender and title, blanks and line breaks folded. */
function listing(messages: readonly MessageListing[]): string {
  // Numbers are right-aligned to the longest: beside 120, message 7 is padded to three characters.
  // The caller answers an empty list itself.
  const width = Math.max(...messages.map((m) => String(m.message_id).length));
  const oneLine = (value: string) => value.replace(/\s+/g, ' ').trim();
  return messages
    .map(
      (m) =>
        `${String(m.message_id).padStart(width)}  ${m.message_log}  ` +
        `${oneLine(m.message_sender)}: ${oneLine(m.message_title)}`,
    )
    .join('\n');
}
