/** What a block of "Name: value" lines asks of the mail, in nodemailer's terms. */
export interface ParsedHeaders {
  from?: string;
  replyTo?: string;
  isHtml: boolean;
  /** Other header lines, passed through as they stand. */
  headers: Array<{ key: string; value: string }>;
  /** Lines that were not used, with the reason; logged by the mailer. */
  dropped: string[];
}

const HEADER_NAME = /^[A-Za-z0-9][A-Za-z0-9-]*$/;
// Recipients and the subject come from their own fields, never from header text.
const REFUSED = new Set(['to', 'cc', 'bcc', 'subject', 'sender', 'return-path']);
// nodemailer writes these itself from the parsed values.
const DERIVED = new Set(['mime-version', 'content-transfer-encoding', 'date', 'message-id']);

/**
 * Parses a header block of CRLF-ended lines. Each line stands alone: a value
 * can never carry a line break into the mail, because breaks split lines and
 * each piece must itself look like a header line to be used.
 */
export function parseHeaderBlock(block: string): ParsedHeaders {
  const parsed: ParsedHeaders = { isHtml: false, headers: [], dropped: [] };
  for (const rawLine of block.split(/\r\n|\r|\n/)) {
    if (rawLine.trim() === '') continue;
    const colon = rawLine.indexOf(':');
    const name = colon > 0 ? rawLine.slice(0, colon).trim() : '';
    const value = colon > 0 ? rawLine.slice(colon + 1).trim() : '';
    const key = name.toLowerCase();
    if (!HEADER_NAME.test(name)) {
      parsed.dropped.push(`not a header line: ${JSON.stringify(rawLine.slice(0, 80))}`);
    } else if (REFUSED.has(key)) {
      parsed.dropped.push(`${name} is not taken from header text`);
    } else if (key === 'from') {
      parsed.from = value;
    } else if (key === 'reply-to') {
      parsed.replyTo = value;
    } else if (key === 'content-type') {
      // The body is sent as UTF-8 whatever charset the line names; only the kind matters.
      parsed.isHtml = /^text\/html\b/i.test(value);
    } else if (!DERIVED.has(key)) {
      parsed.headers.push({ key: name, value });
    }
  }
  return parsed;
}

/** A single-line text for a subject or display name. */
export function singleLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}
