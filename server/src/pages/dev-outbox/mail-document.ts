import { escapeUTF8 } from 'entities';
import type { OutboxMail } from './outbox-mails.js';

// Links of a mail open beside the outbox: the pages they lead to may not be framed.
const LINK_TARGET = '<base target="_blank">';
const WEB_ADDRESS = /(https?:\/\/[^\s<>"]+)/;

/** A text mail as a mail reader shows it: its lines as they are, its web addresses as links. */
function textDocument(text: string): string {
  const body = text
    .split(WEB_ADDRESS)
    .map((part, i) => {
      const escaped = escapeUTF8(part);
      // split keeps each captured address at an odd index.
      return i % 2 === 1 ? `<a href="${escaped}">${escaped}</a>` : escaped;
    })
    .join('');
  return [
    '<!DOCTYPE html>',
    '<html lang="en"><head><meta charset="UTF-8">',
    LINK_TARGET,
    '<style>body{margin:12px;font:14px/1.45 ui-monospace,Menlo,Consolas,monospace;color:#1c2630;background:#fff}',
    'pre{margin:0;font:inherit;white-space:pre-wrap;overflow-wrap:anywhere}</style>',
    `</head><body><pre>${body}</pre></body></html>`,
  ].join('');
}

/** A markup mail as sent, its links sent to a page of their own. */
function markupDocument(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return `${LINK_TARGET}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${LINK_TARGET}${html.slice(at)}`;
}

/** The document an outbox frame shows for one mail: its markup part, else its text. */
export function mailDocument(mail: OutboxMail): string {
  return mail.html !== undefined ? markupDocument(mail.html) : textDocument(mail.text ?? '');
}

const MARKUP_FRAME_PX = 640;
const LINE_PX = 20;
const PADDING_PX = 32;
// What a phone's frame holds of the monospace text before a line wraps; a wider screen
// leaves some room below the mail instead.
const CHARS_PER_LINE = 28;

/** Room a mail's frame asks for, so a text mail needs no scrolling of its own. */
export function frameHeightPx(mail: OutboxMail): number {
  if (mail.html !== undefined) return MARKUP_FRAME_PX;
  const lines = (mail.text ?? '')
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / CHARS_PER_LINE)), 0);
  return lines * LINE_PX + PADDING_PX;
}
