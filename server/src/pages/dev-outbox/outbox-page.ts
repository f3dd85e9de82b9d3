import { Eta } from 'eta';
import { pageFile } from '../page-files.js';
import { frameHeightPx } from './mail-document.js';
import type { OutboxMail } from './outbox-mails.js';

// Every value goes through <%= %>, which escapes for markup; the style is inline, as the
// page's policy allows nothing else.
const eta = new Eta({ autoEscape: true });
eta.loadTemplate('@style', pageFile('dev-outbox/outbox.css'));
const render = eta.compile(pageFile('dev-outbox/outbox.eta'));

function shownDate(date: string): string {
  const time = Date.parse(date);
  return Number.isNaN(time) ? date : new Date(time).toUTCString();
}

/** The outbox page: each mail's headers above a sandboxed frame that shows it as sent. */
export function outboxPage(folder: string, mails: readonly OutboxMail[], older: number): string {
  return eta.render(render, {
    folder,
    older,
    mails: mails.map((mail) => ({
      ...mail,
      src: `outbox/${encodeURIComponent(mail.name)}`,
      shownDate: shownDate(mail.date),
      heightPx: frameHeightPx(mail),
    })),
  });
}
