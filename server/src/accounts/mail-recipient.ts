import { domainToASCII } from 'node:url';
import { isSingleAddress, type MailAddress } from '../mail/index.js';

/**
 * The recipient as an address object when the text is one well-formed address,
 * otherwise undefined. A bare string would let the transport read several
 * addresses or header text out of it. An internationalised domain is given in
 * punycode, the form every mail server takes.
 */
export function mailRecipient(text: string): MailAddress | undefined {
  const at = text.lastIndexOf('@');
  if (at < 0) return undefined;
  const typed = text.slice(at + 1);
  // An ASCII domain stays as typed; domainToASCII would also change its letter case.
  const domain = /^[\x20-\x7e]*$/.test(typed) ? typed : domainToASCII(typed);
  const address = `${text.slice(0, at)}@${domain}`;
  return domain !== '' && isSingleAddress(address) ? { address } : undefined;
}
