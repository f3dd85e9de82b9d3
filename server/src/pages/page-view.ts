/*
 * Turns the outcomes of the referral and subscription forms into the HTML of the `compete` and
 * `competition` pages. A render first builds a plain view object (values, messages, flags) and
 * then hands it to an Eta template. Both pages share one referral view, in which a `website` flag
 * decides whether labels, messages and the question are present. Template texts and the gallery
 * list are prepared once, as the module loads; createPageRenderer registers the texts with its own
 * Eta instance before it returns the functions that render them.
 */
import { Eta } from 'eta';
import { pageFile } from './page-files.js';
import { PAGE_PICTURES } from './page-pictures.js';
import type {
  ReferralDecision,
  ReferralFields,
  SubscriptionDecision,
  SubscriptionFields,
} from './referral-decision.js';
import { QUESTIONS, WEBSITE_QUESTION_INDEX } from './referral-rules.js';
import type { CurrentWeather, WeatherPlace } from './weather-box.js';

export const MSG_FULL_NAME = 'Please provide a Full Name';
export const MSG_OWN_EMAIL = 'Please provide a Your Correct Email';
export const MSG_EMAIL = 'Please provide a Correct Email';

interface FieldView {
  name: string;
  placeholder: string;
  label?: string;
  value: string;
  message?: string;
  required?: boolean;
}

interface QuestionView {
  id: string;
  encodedQuestion: string;
  failed: boolean;
  chosen: string;
}

/** Every character as a numeric character reference, so the question is not plain text in the source. */
export function numericReferences(text: string): string {
  // Array.from walks code points, not UTF-16 units, so a character outside the basic plane gives
  // one reference instead of two broken halves. "2 = " becomes "&#50;&#32;&#61;&#32;". Escaping
  // the result again would show the references themselves to the reader.
  return Array.from(text, (char) => `&#${char.codePointAt(0)};`).join('');
}

/**
 * The two forms of the website page each pass their own `id`, which keeps them distinct within one
 * document.
 */
function websiteQuestion(id: string, failed: boolean): QuestionView {
  const question = QUESTIONS[WEBSITE_QUESTION_INDEX];
  return {
    id,
    encodedQuestion: numericReferences(`${question?.text ?? ''} = `),
    failed,
    chosen: String(WEBSITE_QUESTION_INDEX),
  };
}

/**
 * The order here is the order of display. `as const` keeps the names literal, so each one is
 * checked as a key of ReferralFields and messageFor can narrow them.
 */
const REFERRAL_LAYOUT = [
  { name: 'fname', placeholder: 'Your Full Name', label: '* Your Full Name' },
  { name: 'Email', placeholder: 'Your Email Address', label: '* Your Email' },
  { name: 'Email1', placeholder: 'Email Address', label: 'Email 1' },
  { name: 'Email2', placeholder: 'Email Address', label: 'Email 2' },
  { name: 'Email3', placeholder: 'Email Address', label: 'Email 3' },
  { name: 'Email4', placeholder: 'Email Address', label: 'Email 4' },
  { name: 'Email5', placeholder: 'Email Address', label: 'Email 5' },
] as const;

/** What one request did to the referral block: nothing, or a decision on its fields. */
export interface ReferralOutcome {
  fields: ReferralFields;
  decision: ReferralDecision;
}

export interface SubscriptionOutcome {
  fields: SubscriptionFields;
  decision: SubscriptionDecision;
}

function referralView(outcome: ReferralOutcome | undefined, website: boolean) {
  const decision = outcome?.decision;
  // Refused and repeated entries are put back for correction; an accepted form comes back empty,
  // as on a first display.
  const keepValues = decision !== undefined && decision.kind !== 'accepted';
  // Without `website` a refusal yields no messages, though the values typed are still kept.
  const problems = decision?.kind === 'refused' && website ? decision.problems : undefined;
  const messageFor = (name: (typeof REFERRAL_LAYOUT)[number]['name']): string | undefined => {
    if (!problems) return undefined;
    if (name === 'fname') return problems.fname ? MSG_FULL_NAME : undefined;
    if (name === 'Email') return problems.Email ? MSG_OWN_EMAIL : undefined;
    // With `fname` and `Email` handled above, the name can only be one of the five referred
    // fields.
    return problems.referred[name] ? MSG_EMAIL : undefined;
  };
  return {
    action: website ? 'competition' : 'compete',
    sent: decision?.kind === 'accepted',
    repeat: decision?.kind === 'repeat',
    fields: REFERRAL_LAYOUT.map(
      (field): FieldView => ({
        name: field.name,
        placeholder: field.placeholder,
        ...(website ? { label: field.label } : {}),
        value: keepValues ? (outcome?.fields[field.name] ?? '') : '',
        ...(messageFor(field.name) ? { message: messageFor(field.name) } : {}),
      }),
    ),
    question: website ? websiteQuestion('qc-referral', problems?.question === true) : undefined,
  };
}

function subscriptionView(outcome: SubscriptionOutcome | undefined) {
  const decision = outcome?.decision;
  const problems = decision?.kind === 'refused' ? decision.problems : undefined;
  // Values return only after a refusal; on acceptance or first display both fields are blank.
  const value = (name: 'sub_name' | 'sub_email') => (problems ? (outcome?.fields[name] ?? '') : '');
  return {
    sent: decision?.kind === 'accepted',
    fields: [
      {
        name: 'sub_name',
        placeholder: 'Name',
        value: value('sub_name'),
        required: true,
        ...(problems?.sub_name ? { message: MSG_FULL_NAME } : {}),
      },
      {
        name: 'sub_email',
        placeholder: 'Email',
        value: value('sub_email'),
        required: true,
        ...(problems?.sub_email ? { message: MSG_OWN_EMAIL } : {}),
      },
    ] satisfies FieldView[],
    question: websiteQuestion('qc-subscribe', problems?.question === true),
  };
}

/**
 * Passing undefined for an outcome gives the first display. The routes render `compete(undefined)`
 * once and reuse the string, so a page may depend on nothing but its arguments.
 */
export interface PageRenderer {
  compete(referral: ReferralOutcome | undefined): string;
  competition(
    referral: ReferralOutcome | undefined,
    subscription: SubscriptionOutcome | undefined,
    weather: readonly { place: WeatherPlace; current: CurrentWeather | null }[],
  ): string;
}

/**
 * The addresses are relative, and their names come from the same map that feeds the asset route.
 */
const GALLERY = [...PAGE_PICTURES.keys()]
  .filter((name) => name.startsWith('archive-'))
  .map((name) => `referral-assets/${name}`);

// Eta escapes every `<%= %>` value; `<%~ %>` only ever carries markup built here (the
// partials and the encoded question).
const TEMPLATES = ['head', 'message', 'field', 'question', 'referral', 'compete', 'competition'];
/**
 * Read at import, so a missing template stops the module from loading rather than failing a
 * request.
 */
const TEMPLATE_TEXTS = TEMPLATES.map((name) => [name, pageFile(`templates/${name}.eta`)] as const);

export function createPageRenderer(): PageRenderer {
  const eta = new Eta({ autoEscape: true, autoTrim: false, cache: true });
  // The "@" prefix marks a template held in memory, which Eta looks up by name instead of on disk.
  for (const [name, text] of TEMPLATE_TEXTS) eta.loadTemplate(`@${name}`, text);
  return {
    compete: (referral) => eta.render('@compete', { referral: referralView(referral, false) }),
    // A place without a reading gets null as its text, and trim drops the trailing blank an empty
    // summary would leave. The credit is the first non-empty one in the order of places.
    competition: (referral, subscription, weather) =>
      eta.render('@competition', {
        referral: referralView(referral, true),
        subscription: subscriptionView(subscription),
        gallery: GALLERY,
        weather: weather.map(({ place, current }) => ({
          name: place.name,
          text: current ? `${current.temperatureC} °C ${current.summary}`.trim() : null,
        })),
        weatherCredit: weather.find(({ current }) => current?.credit)?.current?.credit ?? null,
      }),
  };
}
