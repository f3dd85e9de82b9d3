import { Eta } from 'eta';
import { pageFile } from '../page-files.js';

/** What the reset page shows: the form for a live link, or a closing message. */
export type ResetPageView =
  | { kind: 'form'; token: string; error?: string }
  | { kind: 'message'; heading: string; text: string };

export const RESET_PAGE_TEXTS = {
  unknownLink:
    'This password reset link is not valid or has already been used. Please ask for a new one from the app.',
  expiredLink: 'This password reset link has expired. Please ask for a new one from the app.',
  emptyEntry: 'Please enter your new password in both fields.',
  differentEntries:
    'The two passwords you entered are different. Please type the same password twice.',
  changed: 'Your password has been changed. You can now log in with your new password.',
  unavailable:
    'Your password could not be changed right now. Please try again in a few minutes, or ask the app for a new link.',
} as const;

// Every value goes through <%= %>, which escapes for markup. Colours are the app's theme; the
// style is inline, as the page's policy allows nothing else.
const eta = new Eta({ autoEscape: true });
eta.loadTemplate('@style', pageFile('reset-password/reset-password.css'));
const render = eta.compile(pageFile('reset-password/reset-password.eta'));

export function resetPasswordPage(view: ResetPageView): string {
  return eta.render(render, view);
}
