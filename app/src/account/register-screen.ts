/*
 * Builds the contents of the registration and password recovery screens as detached elements,
 * which the caller places under each header. Small helpers make the labelled rows and the inputs,
 * while links and popups come from the functions passed in. Nothing is checked or sent here: the
 * forms only hold what is typed, and the popup ids must match those the registration flow opens.
 */
import { el } from '../platform/dom.js';
import { SCREEN } from '../platform/screen-ids.js';
import type { ContentParts } from './login-screen.js';

/**
 * The label is tied to the field through its id, so the field must already carry one when it is
 * passed in.
 */
function row(doc: Document, label: string, field: HTMLElement): HTMLElement {
  return el(doc, 'div', { class: 'form-row' }, [
    el(doc, 'label', { for: field.id }, [label]),
    field,
  ]);
}

// The longest texts the service's columns take, so a field cannot hold more than it stores.
const TEXT_FIELD_CHARS = '255';
// The date of birth is stored as day-month-year in 64 characters: three parts and two hyphens.
const DATE_PART_CHARS = '20';

/**
 * A text input with a numeric keypad keeps the digits as typed, so "05" stays "05". The form is
 * marked novalidate, so the pattern does not stop a submit with letters in it. At 20 characters
 * each, three parts and two hyphens come to at most 62.
 */
function keypadField(doc: Document, id: string, placeholder: string): HTMLElement {
  return el(doc, 'input', {
    type: 'text',
    inputmode: 'numeric',
    pattern: '[0-9]*',
    id,
    name: id,
    placeholder,
    maxlength: DATE_PART_CHARS,
  });
}

/**
 * The extra attributes are spread last, so they win over the defaults: the email field replaces
 * type "text" with "email" but keeps its id, name and length limit.
 */
function textField(doc: Document, id: string, attrs: Record<string, string> = {}): HTMLElement {
  return el(doc, 'input', { type: 'text', id, name: id, maxlength: TEXT_FIELD_CHARS, ...attrs });
}

/** The body of `register` under its header: the form and its three popups. */
export function renderRegisterContent({ doc, screenLink, popup }: ContentParts): HTMLElement {
  const form = el(doc, 'form', { class: 'register-form', novalidate: '' }, [
    row(doc, 'Full Name : ', textField(doc, 'fname')),
    row(doc, 'Surname : ', textField(doc, 'fsurname')),
    el(doc, 'div', { class: 'form-row' }, [
      el(doc, 'label', { for: 'r_day' }, ['Date Of Birth : ']),
      el(doc, 'div', { class: 'date-of-birth' }, [
        keypadField(doc, 'r_day', 'Day'),
        keypadField(doc, 'r_month', 'Month'),
        keypadField(doc, 'r_year', 'Year'),
      ]),
    ]),
    row(doc, 'Email : ', textField(doc, 'uemail', { type: 'email', autocomplete: 'email' })),
    row(
      doc,
      'Password : ',
      el(doc, 'input', {
        type: 'password',
        id: 'passwrd',
        name: 'passwrd',
        autocomplete: 'new-password',
      }),
    ),
    el(doc, 'fieldset', { class: 'terms' }, [
      el(doc, 'legend', {}, ['Accept Terms And Conditions']),
      el(doc, 'input', { type: 'checkbox', id: 'checkbox-mini-0', name: 'checkbox-mini-0' }),
      el(doc, 'label', { for: 'checkbox-mini-0' }, ['I agree']),
    ]),
    el(doc, 'p', {}, [screenLink('Terms & Conditions', SCREEN.terms)]),
    // The form's submit button: the enter key in a field presses it.
    el(doc, 'button', { type: 'submit', id: 'register_btn' }, ['Register']),
  ]);
  // Without this the browser would submit the form itself and load a new page, losing the screen
  // and what was typed.
  form.addEventListener('submit', (event) => event.preventDefault());
  return el(doc, 'div', { class: 'register-content scrollable' }, [
    form,
    popup('fieldsrequired', [
      el(doc, 'b', {}, ['ERROR!!']),
      ' All fields on the form are required!.',
    ]),
    popup('checkboxs', ['Please Accept The Terms And Conditions!.']),
    popup('reg_work', [el(doc, 'b', {}, ['Please Wait A Moment!!'])]),
  ]);
}

/** The body of `forgot_password` under its header. */
export function renderForgotPasswordContent({ doc, popup }: ContentParts): HTMLElement {
  const form = el(doc, 'form', { class: 'forgot-form', novalidate: '' }, [
    el(doc, 'p', {}, [el(doc, 'b', {}, ['Please enter your email to Retrieve your password'])]),
    el(doc, 'input', {
      type: 'text',
      id: 'username_fo',
      name: 'username_fo',
      placeholder: 'Email',
      autocomplete: 'email',
    }),
    el(doc, 'button', { type: 'submit', id: 'username_fo_btn', class: 'loading-button' }, [
      'submit',
    ]),
  ]);
  form.addEventListener('submit', (event) => event.preventDefault());
  // The popups sit beside the form, not in it: `fo1` reports success and `fo2` an unknown
  // username.
  return el(doc, 'div', { class: 'forgot-content' }, [
    form,
    popup('fo1', [el(doc, 'b', {}, ['Success!!']), ' Please check your Email!.']),
    popup('fo2', [el(doc, 'b', {}, ['ERROR!!']), ' Username does not Exist!.']),
  ]);
}
