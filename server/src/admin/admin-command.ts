import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import type { Store } from '../store/index.js';
import { publishMessage, setAccountBatch } from './admin-queries.js';

export const ADMIN_USAGE = `Usage:
  npm run admin -- publish --sender <text> --title <text> (--body <markup> | --body-file <path>)
  npm run admin -- set-batch --email <address> --batch <number of libraries>`;

/** Libraries are numbered from 1; a larger count than this is a typing slip. */
const MAX_BATCH = 999;

export type AdminCommand =
  | { kind: 'publish'; sender: string; title: string; body: { text: string } | { file: string } }
  | { kind: 'set-batch'; email: string; batch: number };

export type Parsed = { ok: true; command: AdminCommand } | { ok: false; error: string };

export function parseAdminCommand(argv: readonly string[]): Parsed {
  const [verb, ...rest] = argv;
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: rest,
      strict: true,
      allowPositionals: false,
      options: {
        sender: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        'body-file': { type: 'string' },
        email: { type: 'string' },
        batch: { type: 'string' },
      },
    }));
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
  const text = (name: string) => (typeof values[name] === 'string' ? values[name] : undefined);
  if (verb === 'publish') {
    const sender = text('sender');
    const title = text('title');
    const body = text('body');
    const file = text('body-file');
    if (!sender?.trim()) return { ok: false, error: 'publish needs --sender' };
    if (!title?.trim()) return { ok: false, error: 'publish needs --title' };
    if ((body === undefined) === (file === undefined)) {
      return { ok: false, error: 'publish needs exactly one of --body and --body-file' };
    }
    return {
      ok: true,
      command: {
        kind: 'publish',
        sender,
        title,
        body: file === undefined ? { text: body ?? '' } : { file },
      },
    };
  }
  if (verb === 'set-batch') {
    const email = text('email');
    const batchText = text('batch');
    if (!email?.trim()) return { ok: false, error: 'set-batch needs --email' };
    if (batchText === undefined || !/^\d+$/.test(batchText)) {
      return { ok: false, error: 'set-batch needs --batch, a whole number' };
    }
    const batch = Number(batchText);
    if (batch < 1 || batch > MAX_BATCH) {
      return { ok: false, error: `--batch must be between 1 and ${MAX_BATCH}` };
    }
    return { ok: true, command: { kind: 'set-batch', email, batch } };
  }
  return { ok: false, error: verb ? `unknown command "${verb}"` : 'no command given' };
}

/** Runs one command; the text says what happened, ok is false when nothing changed. */
export async function runAdminCommand(
  store: Store,
  command: AdminCommand,
  now = new Date(),
): Promise<{ ok: boolean; text: string }> {
  if (command.kind === 'publish') {
    const body =
      'text' in command.body ? command.body.text : await readFile(command.body.file, 'utf8');
    const id = await publishMessage(
      store,
      { sender: command.sender, title: command.title, body },
      now,
    );
    return { ok: true, text: `Published message ${id}.` };
  }
  const changed = await setAccountBatch(store, command.email, command.batch);
  return changed > 0
    ? { ok: true, text: `Set batch ${command.batch} for ${command.email}.` }
    : { ok: false, text: `No account has the address ${command.email}; nothing changed.` };
}
