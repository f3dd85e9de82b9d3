import { el } from '../platform/dom.js';
import { SCREEN } from '../platform/screen-ids.js';
import ageBadgeUrl from './age-badge.svg';
import { REMEMBER_ME_VALUE } from './remember-me.js';
import logoUrl from './velmora-logo.svg';

export interface ContentParts {
  doc: Document;
  /** A link that changes to a screen of the catalogue. */
  screenLink(text: string, screenId: string): HTMLElement;
  /** A popup of the given screen, holding the given content. */
  popup(popupId: string, content: Array<Node | string>): HTMLElement;
}

/** The body of `home` under its header: logo, login form, wait popup, recovery link. */
export function renderLoginContent(
  { doc, screenLink, popup }: ContentParts,
  showsAgeBadge: boolean,
): HTMLElement {
  const email = el(doc, 'input', {
    type: 'email',
    id: 'lgEmail',
    name: 'lgEmail',
    placeholder: 'Email',
    autocomplete: 'username',
    enterkeyhint: 'next',
  });
  const password = el(doc, 'input', {
    type: 'password',
    id: 'lgpassword',
    name: 'lgpassword',
    placeholder: 'Password',
    autocomplete: 'current-password',
    enterkeyhint: 'go',
  });
  const form = el(doc, 'form', { class: 'login-form', novalidate: '' }, [
    email,
    password,
    el(doc, 'label', { for: 'remember_me', class: 'remember-me' }, [
      el(doc, 'input', {
        type: 'checkbox',
        id: 'remember_me',
        name: 'remember_me',
        value: REMEMBER_ME_VALUE,
      }),
      'Remember me',
    ]),
    // The form's submit button: the enter key in the password field presses it.
    el(doc, 'button', { type: 'submit', id: 'logingIn', class: 'loading-button' }, ['Log In']),
  ]);
  // In the e-mail field the enter key moves on to the password instead.
  email.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    password.focus();
  });
  // The button's own action runs; the form never posts the password anywhere.
  form.addEventListener('submit', (event) => event.preventDefault());
  return el(doc, 'div', { class: 'login-content' }, [
    // Its size is given so the form below keeps its place while the picture loads.
    el(doc, 'img', { class: 'logo', src: logoUrl, alt: 'Velmora', width: '220', height: '80' }),
    ...(showsAgeBadge
      ? [el(doc, 'img', { class: 'age-badge', src: ageBadgeUrl, alt: '18+' })]
      : []),
    form,
    popup('reg_work', [el(doc, 'b', {}, ['Please Wait A Moment!!'])]),
    el(doc, 'p', { class: 'forgot-link' }, [screenLink('Forgot Password?', SCREEN.forgotPassword)]),
  ]);
}
