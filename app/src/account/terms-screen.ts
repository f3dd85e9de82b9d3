/*
 * Turns a constant table of headings and paragraphs into the body of the terms screen, closed by a
 * button back to the form. The wording lives only in the table, so a text change needs no change
 * to the rendering. Where the button leads is left to the caller's callback, which keeps
 * navigation out of here.
 */
import { el } from '../platform/dom.js';

/** A paragraph, with the subject it opens with set in bold for skimming. */
type Paragraph = string | { lead: string; text: string };

/** What registering agrees to, told plainly: what the service keeps, and what the phone keeps. */
const TERMS: ReadonlyArray<{ heading: string; paragraphs: readonly Paragraph[] }> = [
  {
    heading: 'Using Velmora',
    paragraphs: [
      'Velmora shows the weather ahead as pictures of models dressed for it. You must be 18 or over to register. By ticking "I agree" you accept these terms.',
    ],
  },
  {
    heading: 'What the service stores',
    paragraphs: [
      {
        lead: 'Your account.',
        text: 'The name, surname, date of birth and e-mail address you register with, and your password, kept only as a salted hash, never as typed. The model library your account may use is kept with it.',
      },
      {
        lead: 'Referrals.',
        text: 'The addresses you name in the competition, kept with your own address to run it. An address named on the referral page is sent one invitation mail, and the competition team a note of the entry with your name and address.',
      },
      {
        lead: 'Mail.',
        text: 'The mails the service sends (your welcome mail, password reset links, invitations) wait in its mail queue until they are delivered, and are then removed from it.',
      },
    ],
  },
  {
    heading: 'What this phone keeps',
    paragraphs: [
      'Your settings (units, model set and library), and, while "Remember me" is ticked, your e-mail address and password in the phone\u2019s protected storage. The app also reports which screens and buttons are used, to count how it is used.',
    ],
  },
];

/** The body of `tAndc` under its header: the terms, and the way back to the form. */
export function renderTermsContent(doc: Document, backToForm: () => void): HTMLElement {
  // The explicit `button` type keeps a press from submitting a form, should this content ever be
  // placed inside one.
  const back = el(doc, 'button', { type: 'button', class: 'terms-back' }, ['Back to Register']);
  back.addEventListener('click', backToForm);
  // `flatMap` makes headings and paragraphs direct children of the one container, with no wrapper
  // per section. The three sections hold 1, 3 and 1 paragraphs, so 3 headings and 5 paragraphs
  // come out, and the button is the ninth child. The space after a bold lead is added here, so the
  // table's texts must not start with one.
  return el(doc, 'div', { class: 'terms-content' }, [
    ...TERMS.flatMap(({ heading, paragraphs }) => [
      el(doc, 'h2', {}, [heading]),
      ...paragraphs.map((paragraph) =>
        el(
          doc,
          'p',
          {},
          typeof paragraph === 'string'
            ? [paragraph]
            : [el(doc, 'b', {}, [paragraph.lead]), ` ${paragraph.text}`],
        ),
      ),
    ]),
    back,
  ]);
}
