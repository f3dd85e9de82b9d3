import { isSingleAddress, type MailAddress } from '../mail/index.js';

/**
 * The recipient as an address object when the text is one well-formed address,
 * otherwise undefined. A bare string would let the transport read several
 * addresses or header text out of it.
 */
export function mailRecipient(text: string): MailAddress | undefined {
  return isSingleAddress(text) ? { address: text } : undefined;
}
