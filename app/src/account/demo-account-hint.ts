import { el } from '../platform/dom.js';
import type { Http } from '../platform/http.js';
import { SCREEN } from '../platform/screen-ids.js';
import type { ContentParts } from './login-screen.js';

/** Where the service says whether its first start made a demo account: "yes" or "no". */
export const DEMO_ACCOUNT_PATH = 'dev/demo-account';
const ASK_TIMEOUT_MS = 5_000;

/** "New here? Register, or log in with the demo account printed where Velmora was started" */
export function renderDemoAccountHint({ doc, screenLink }: ContentParts): HTMLElement {
  return el(doc, 'p', { class: 'demo-account-hint' }, [
    'New here? ',
    screenLink('Register', SCREEN.registration),
    ', or log in with the demo account printed where Velmora was started',
  ]);
}

/**
 * Adds the hint under the login form when the service has the demo account; a service
 * without one (production, mail over SMTP) or out of reach leaves `home` as it is.
 */
export async function showDemoAccountHint(
  http: Http,
  serviceBaseUrl: string,
  loginContent: HTMLElement,
  parts: ContentParts,
): Promise<void> {
  const answer = await http.getText(
    new URL(DEMO_ACCOUNT_PATH, serviceBaseUrl).href,
    ASK_TIMEOUT_MS,
  );
  if (answer.kind === 'ok' && answer.body === 'yes') {
    loginContent.append(renderDemoAccountHint(parts));
  }
}
