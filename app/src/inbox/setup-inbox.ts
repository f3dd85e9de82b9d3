import { el } from '../platform/dom.js';
import { SCREEN } from '../platform/screen-ids.js';
import type { AppDeps } from '../run/app-deps.js';
import { readMessageAnswer } from './message-answer.js';
import './inbox.css';

declare global {
  interface Window {
    /** Called by the list markup the service sends: `onclick="showPost(42)"`. */
    showPost?: (messageId: number) => void;
  }
}

export type InboxDeps = Pick<AppDeps, 'window' | 'screens' | 'http'>;

export interface Inbox {
  getMessages(): Promise<void>;
  showPost(messageId: number): Promise<void>;
}

export function setupInbox(deps: InboxDeps): Inbox {
  const { screens, http } = deps;
  const doc = deps.window.document;

  const list = el(doc, 'ul', {
    id: 'messages_view',
    class: 'ui-listview ui-listview-inset ui-corner-all ui-shadow inbox-list',
    'data-role': 'listview',
    'data-inset': 'true',
    // The service's dividers are headings, which a list may not hold: people meet the inbox as
    // date headings, each over its message's link, rather than as one list.
    role: 'none',
  });
  const empty = el(doc, 'p', { class: 'inbox-empty' }, ['No messages yet']);
  screens.content(SCREEN.inbox).append(list, empty);

  const titleShow = el(doc, 'input', { id: 'title_show', type: 'text', disabled: '' });
  const messageShow = el(doc, 'textarea', {
    id: 'message_show',
    cols: '200',
    rows: '200',
    disabled: '',
  });
  screens
    .content(SCREEN.message)
    .appendChild(
      el(
        doc,
        'ul',
        { class: 'ui-listview ui-listview-inset ui-corner-all ui-shadow message-fields' },
        [
          el(doc, 'li', {}, [el(doc, 'label', { for: 'title_show' }, ['Title :']), titleShow]),
          el(doc, 'li', {}, [
            el(doc, 'label', { for: 'message_show' }, ['Message :']),
            messageShow,
          ]),
        ],
      ),
    );

  const netError = () => {
    screens.hideLoading();
    screens.change(SCREEN.networkError);
  };

  async function getMessages(): Promise<void> {
    const outcome = await http.postForm('server/get_messages', {});
    if (outcome.kind !== 'ok') return netError();
    // Operator markup, inserted as markup; it carries its own list classes.
    list.innerHTML = outcome.body;
    giveHeadingsALevel(list);
  }

  async function showPost(messageId: number): Promise<void> {
    const outcome = await http.postForm('server/getMessage', { message_id: String(messageId) });
    if (outcome.kind !== 'ok') return netError();
    const message = readMessageAnswer(outcome.body);
    if (!message) return;
    // Plain text: tags and character references show as typed.
    titleShow.value = message.title;
    messageShow.value = message.body;
  }

  deps.window.showPost = (messageId) => void showPost(messageId);

  // After the item's own click action has run, follow its address as a screen change
  // so it is recorded like every other change.
  list.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest('a');
    const target = link?.getAttribute('href');
    if (!link || !target?.startsWith('#')) return;
    event.preventDefault();
    if (target === `#${SCREEN.message}`) screens.change(SCREEN.message);
  });

  screens.onShow(SCREEN.inbox, () => void getMessages());
  return { getMessages, showPost };
}

/** The date dividers are headings without a level: they head the list's entries, one below the screen's title. */
function giveHeadingsALevel(list: HTMLElement): void {
  for (const heading of list.querySelectorAll('[role="heading"]:not([aria-level])')) {
    heading.setAttribute('aria-level', '2');
  }
}
