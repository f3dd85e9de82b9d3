/*
 * Supplies the paragraphs and the single button of each message dialog, keyed by screen id, with
 * the competition text taken from the profile.
 */
import { SCREEN, type ScreenId } from '../platform/screen-ids.js';
import type { BuildProfile } from '../profile.js';

/**
 * The action is either the word 'back' or an object naming the screen to go to.
 */
export interface DialogText {
  paragraphs: string[];
  button: { label: string; action: 'back' | { to: ScreenId } };
}

const INFO_PARAGRAPHS = [
  'Velmora shows the week ahead as people, not numbers: each forecast day is presented by a model dressed for that day’s weather, so you can see at a glance what to wear.',
  'The model pictures come from the model library of your account. Choose the models you like and your temperature units in the menu; the forecast follows your position or any city you search.',
];

/**
 * The result is partial: looking up a screen without a dialog text gives undefined.
 */
export function dialogTexts(profile: BuildProfile): Partial<Record<ScreenId, DialogText>> {
  // `as const` keeps 'back' a literal, as the type demands. Four dialogs share this object, so
  // changing it in place would alter them all.
  const cancel = { label: 'cancel', action: 'back' } as const;
  return {
    info: { paragraphs: INFO_PARAGRAPHS, button: cancel },
    net_error: { paragraphs: ['Connection Timed Out, Please Try Again!'], button: cancel },
    loginError: {
      paragraphs: ['Log In Failed! Please Check username And password'],
      button: cancel,
    },
    registration_fail: {
      paragraphs: ['Registration Error, Email Already Exists, Please Try Logging In!'],
      button: { label: 'OK', action: { to: SCREEN.registration } },
    },
    comp: { paragraphs: [profile.competitionSuccessText], button: cancel },
  };
}
