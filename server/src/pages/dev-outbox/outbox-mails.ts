import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import PostalMime, { type Address } from 'postal-mime';

/** The names the mail transport gives its files; anything else in the folder is not a mail. */
const MAIL_FILE = /^[0-9A-Za-z-]+\.eml$/;

export const isOutboxFileName = (name: string): boolean => MAIL_FILE.test(name);

export interface OutboxListing {
  /** The newest first (the names begin with the time of writing). */
  names: string[];
  /** Mails in the folder, also those past the listing's length. */
  total: number;
}

/** The folder's mails, newest first; a folder not made yet holds none. */
export async function listOutbox(dir: string, limit: number): Promise<OutboxListing> {
  const entries = await readdir(dir).catch((error: { code?: unknown }) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  const names = entries.filter(isOutboxFileName).sort().reverse();
  return { names: names.slice(0, limit), total: names.length };
}

export interface OutboxMail {
  name: string;
  subject: string;
  from: string;
  to: string;
  /** ISO 8601, or the header as written. */
  date: string;
  html: string | undefined;
  text: string | undefined;
}

function addressText(addresses: Address | Address[] | undefined): string {
  const list = addresses === undefined ? [] : Array.isArray(addresses) ? addresses : [addresses];
  return list
    .flatMap((address) => address.group ?? [address])
    .map(({ name, address }) => (name ? `${name} <${address}>` : address))
    .join(', ');
}

/** One mail of the folder, read back from what the transport wrote. */
export async function readOutboxMail(dir: string, name: string): Promise<OutboxMail> {
  const mail = await PostalMime.parse(await readFile(path.join(dir, name)));
  return {
    name,
    subject: mail.subject ?? '',
    from: addressText(mail.from),
    to: addressText(mail.to),
    date: mail.date ?? '',
    html: mail.html,
    text: mail.text,
  };
}
