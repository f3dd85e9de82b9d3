import { decodeHTMLStrict } from 'entities';
import { MESSAGE_COLUMNS, type MessageRow } from '../store/index.js';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const STORED_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

function ordinal(day: number): string {
  const last = day % 10;
  const teen = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teen ? 'th' : last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th';
  return `${day}${suffix}`;
}

/** "3rd March , 2014" and "09:30:00" from the stored text, with no time zone applied. */
export function dateAndTimeTexts(stored: string | null): { date: string; time: string } {
  const match = STORED_DATE_TIME.exec(stored ?? '');
  if (!match) return { date: '', time: '' };
  const [, year, month, day, hours, minutes, seconds] = match;
  return {
    date: `${ordinal(Number(day))} ${MONTHS[Number(month) - 1] ?? ''} , ${year}`,
    time: `${hours}:${minutes}:${seconds}`,
  };
}

// Only the operators' texts can hold a reference (the fixed markup has no '&', and a value
// ends before the next '<'), so decoding each of them equals decoding the finished fragment,
// and the texts without a '&' (most of them) are not scanned at all.
const decoded = (text: string | null) =>
  text === null ? '' : text.includes('&') ? decodeHTMLStrict(text) : text;

/**
 * A piece of the inbox list: a divider and a linked item per message, in the given order.
 * Column values are operator-written markup and go in as stored, with their character
 * references decoded.
 */
export function messageListPiece(rows: readonly MessageRow[]): string {
  return rows.map(messageItem).join('');
}

function messageItem(row: MessageRow): string {
  const { date, time } = dateAndTimeTexts(row.message_log);
  return (
    `<li data-role="list-divider" role="heading" class="ui-li-divider ui-bar-inherit ui-li-has-count ui-first-child">${date}</li>` +
    `<li><a href="#showMessage" onclick="showPost(${row.message_id})" class="ui-btn ui-btn-icon-right ui-icon-carat-r">` +
    `<h2>${decoded(row.message_sender)}</h2><p><strong>${decoded(row.message_title)}</strong></p>` +
    `<p>${decoded(row.message_body)}</p><p class="ui-li-aside"><strong>${time}PM</strong></p></a></li>`
  );
}

/** One message as JSON: every column in table order, each a string or null. */
export function messageJson(row: MessageRow | undefined): string {
  if (!row) return 'null';
  const ordered: Record<string, string | null> = {};
  for (const column of MESSAGE_COLUMNS) ordered[column] = row[column];
  return JSON.stringify(ordered);
}
