/** A mailbox: the address alone, or with the display name shown beside it. */
export interface MailAddress {
  address: string;
  name?: string;
}

// One mailbox, nothing that could smuggle in a second address or a header line.
const SINGLE_ADDRESS =
  /^[^\s@<>,;:"()[\]\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

export function isSingleAddress(text: string): boolean {
  return text.length <= 254 && SINGLE_ADDRESS.test(text);
}

/** "addr@host" or "Display Name <addr@host>", or what keeps the text from being one mailbox. */
export function parseMailbox(raw: string): { mailbox: MailAddress } | { problem: string } {
  const named = /^(.*?)\s*<([^<>]+)>$/.exec(raw);
  const address = (named ? named[2] : raw)?.trim() ?? '';
  const displayName = named?.[1]?.trim().replace(/^"(.*)"$/, '$1');
  if (!isSingleAddress(address)) return { problem: `not a single e-mail address: "${raw}"` };
  if (displayName && /[\r\n]/.test(displayName)) return { problem: 'line break in name' };
  return { mailbox: displayName ? { address, name: displayName } : { address } };
}
