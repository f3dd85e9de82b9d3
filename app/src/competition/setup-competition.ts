import { el } from '../platform/dom.js';
import { SCREEN } from '../platform/screen-ids.js';
import { STORED_KEYS } from '../platform/stored-keys.js';
import type { AppDeps } from '../run/app-deps.js';
import {
  allReferralFieldsEmpty,
  REFERRAL_FIELD_IDS,
  type ReferralMails,
  readReferralAnswer,
  referralRequestFields,
} from './referral-form.js';
import './competition.css';

export const COMPETITION_PICTURE = 'images/competetion_lady.jpg';
export const COMPETE_FRAME_HEIGHT_PX = 400;
/** Our own popup for a refused entry; the service refuses when the login no longer holds. */
export const REFUSED_POPUP_ID = 'compRefused';

export type CompetitionDeps = Pick<
  AppDeps,
  'document' | 'screens' | 'http' | 'prefs' | 'onStartSettled'
> & {
  profile: Pick<
    AppDeps['profile'],
    'competition' | 'referralIntroduction' | 'referralFormEmptiedAfterAnswer'
  >;
  settings: Pick<AppDeps['settings'], 'serviceBaseUrl'>;
};

export function setupCompetition(deps: CompetitionDeps): void {
  const content = deps.screens.content(SCREEN.competition);
  deps.screens.markScrollable(content);
  if (deps.profile.competition === 'embedded-page') {
    setupEmbeddedPage(deps, content);
  } else {
    setupReferralForm(deps, content);
  }
  // Lazy: a hidden screen's picture is then fetched when the screen is first shown; its size
  // keeps the place it will take meanwhile.
  content.appendChild(
    el(deps.document, 'img', {
      src: COMPETITION_PICTURE,
      alt: '',
      class: 'competition-picture',
      loading: 'lazy',
      width: '640',
      height: '360',
    }),
  );
}

/**
 * The service's referral page, framed for the whole run and loaded with it, so the screen shows
 * it from its first visit. It is made once the start has settled (home up, its pictures in, the
 * thread idle): the start itself neither builds the frame nor shares the phone's link with its
 * page. A run that starts on the screen itself (its address) frames it at that first show.
 */
function setupEmbeddedPage(deps: CompetitionDeps, content: HTMLElement): void {
  let framed = false;
  const frame = () => {
    if (framed) return;
    framed = true;
    content.prepend(
      el(deps.document, 'iframe', {
        class: 'compete-frame',
        title: 'competition',
        src: new URL('compete', deps.settings.serviceBaseUrl).href,
        height: String(COMPETE_FRAME_HEIGHT_PX),
        scrolling: 'no',
        frameborder: '0',
      }),
    );
  };
  deps.onStartSettled(frame);
  deps.screens.onShow(SCREEN.competition, frame);
}

function popup(doc: Document, id: string, bold: string, rest: string): HTMLElement {
  return el(doc, 'div', { id, class: 'popup' }, [el(doc, 'strong', {}, [bold]), rest]);
}

function setupReferralForm(deps: CompetitionDeps, content: HTMLElement): void {
  const doc = deps.document;
  const { profile } = deps;
  const intro = el(doc, 'p', {}, [el(doc, 'strong', {}, [profile.referralIntroduction])]);

  const form = el(doc, 'form', { class: 'referral-form', novalidate: '' });
  form.addEventListener('submit', (event) => event.preventDefault());
  const inputs = REFERRAL_FIELD_IDS.map((id) => {
    const input = el(doc, 'input', {
      id,
      name: id,
      type: 'email',
      placeholder: 'Email',
      autocomplete: 'off',
      class: 'compact',
    });
    form.appendChild(input);
    return input;
  });
  // The form's submit button: the enter key in an address field presses it.
  const submit = el(doc, 'button', { id: 'competi', type: 'submit' }, ['Submit']);
  form.appendChild(submit);

  const accepted = popup(doc, 'fo5', 'Success!!', ' We Will Contact You Soon!.');
  const required = popup(
    doc,
    'fieldsrequired1',
    'ERROR!!',
    ' All fields on the form are required!.',
  );
  const refused = popup(
    doc,
    REFUSED_POPUP_ID,
    'ERROR!!',
    ' Your entry could not be accepted. Please log in again and resend it.',
  );
  content.append(intro, form, accepted, required, refused);

  const { screens, http, prefs } = deps;
  const readMails = (): ReferralMails =>
    Object.fromEntries(
      REFERRAL_FIELD_IDS.map((id, i) => [id, inputs[i]?.value ?? '']),
    ) as ReferralMails;

  async function competition(username: string): Promise<void> {
    const mails = readMails();
    if (allReferralFieldsEmpty(mails)) {
      screens.hideLoading();
      screens.openPopup(required);
      return;
    }
    const outcome = await http.postForm(
      'server/competition',
      referralRequestFields(username, prefs.get(STORED_KEYS.password) ?? '', mails),
    );
    screens.hideLoading();
    const answer = outcome.kind === 'ok' ? readReferralAnswer(outcome.body) : 'unreadable';
    if (answer === 'accepted') screens.openPopup(accepted);
    else if (answer === 'refused') screens.openPopup(refused);
    // An entry that was not stored is never told it succeeded: the user can send it again.
    else screens.change(SCREEN.networkError);
    if (profile.referralFormEmptiedAfterAnswer) {
      for (const input of inputs) input.value = '';
    }
  }

  screens.loadingButton(submit, () => void competition(prefs.get(STORED_KEYS.userName) ?? ''));
}
