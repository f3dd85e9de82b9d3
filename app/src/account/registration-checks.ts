export interface RegistrationForm {
  name: string;
  surname: string;
  email: string;
  password: string;
  day: string;
  month: string;
  year: string;
  termsAccepted: boolean;
}

/** What the register button does with the form: the first refusal found, or send it. */
export type RegistrationCheck = 'fieldsrequired' | 'underage' | 'checkboxs' | 'send';

export const MINIMUM_AGE_YEARS = 18;

/** The date of birth exactly as typed, day-month-year; three empty fields give "--". */
export function dateOfBirthText(day: string, month: string, year: string): string {
  return `${day}-${month}-${year}`;
}

/**
 * Checks in their fixed order: required fields, age, terms. The age limit moves with the calendar
 * (a fixed limit year would turn away adults as the years pass); only the year counts, blanks
 * around it are ignored, an empty year is 0 and a year that is not a number is let through.
 */
export function checkRegistration(form: RegistrationForm, currentYear: number): RegistrationCheck {
  if (form.name === '' || form.email === '' || form.surname === '' || form.password === '') {
    return 'fieldsrequired';
  }
  const year = Number(form.year.trim());
  if (year > currentYear - MINIMUM_AGE_YEARS) return 'underage';
  if (!form.termsAccepted) return 'checkboxs';
  return 'send';
}
