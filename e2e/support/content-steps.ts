/** Shared steps of the content journeys: publishing through the operators' command, reading rows. */
import { parseAdminCommand } from '../../server/src/admin/admin-command.js';
import { isStoreCommand, runAdminCommand } from '../../server/src/admin/run-admin-command.js';
import { waitForScreen } from './account-steps.js';
import { type Harness, type OpenOptions, type ProfileName, pressMenuEntry } from './harness.js';

/** Runs `npm run admin -- <argv>` in-process on the harness service's own store. */
export async function admin(harness: Harness, argv: string[], now?: Date) {
  const parsed = parseAdminCommand(argv);
  if (parsed.kind !== 'run' || !isStoreCommand(parsed.command)) throw new Error(argv.join(' '));
  const outcome = await runAdminCommand(harness.service.store, parsed.command, now);
  if (!outcome.ok) throw new Error(outcome.text);
  return outcome.text;
}

export function competitionRows(harness: Harness, userEmail: string) {
  return harness.service.store.db
    .selectFrom('competition')
    .select(['user_email', 'competition_email'])
    .where('user_email', '=', userEmail)
    .orderBy('competition_id')
    .execute();
}

// Side-menu labels that are not the screen's title in every profile.
const MENU_LABELS: Record<ProfileName, Record<string, string>> = {
  default: { GallerySelection: 'Duviz Udozo' },
  ios: { GallerySelection: 'View Archive Gallery' },
  blackberry: { GallerySelection: 'Duviz Udozo', library: 'Change Model Library' },
};
const SHARED_MENU_LABELS: Record<string, string> = {
  weatherPage: 'My Location',
  OtherCities: 'Other Cities',
  modelSelection: 'Model Selection',
  notifications: 'Inbox',
  TempSelection: 'Temperature Selection',
  game: 'Game',
  competition: 'Competition',
};

/** The label of the side-menu entry that leads to a screen. */
export function menuLabel(profile: ProfileName, screen: string): string {
  const label = MENU_LABELS[profile][screen] ?? SHARED_MENU_LABELS[screen];
  if (!label) throw new Error(`no menu entry for ${screen} in the ${profile} profile`);
  return label;
}

/**
 * Opens a profile and goes to a screen through the side menu, the way a user does. The
 * position is refused and the app opened on `OtherCities`, where the start-up forecast flow
 * ends when it has no position, so that flow never moves the app away mid-test.
 */
export async function openOn(
  harness: Harness,
  profile: ProfileName,
  screen?: string,
  options: Pick<OpenOptions, 'beforeLoad' | 'viewport' | 'colorScheme'> = {},
) {
  const opened = await harness.open(profile, {
    ...options,
    positionDenied: true,
    screen: 'OtherCities',
  });
  if (profile !== 'blackberry') {
    // The flow has ended once it has shown its message for a refused position.
    await opened.page
      .locator('#weatherPage-content', { hasText: 'Please allow geolocation access' })
      .waitFor({ state: 'attached' });
  }
  if (screen) {
    await pressMenuEntry(opened.page, menuLabel(profile, screen));
    await waitForScreen(opened.page, screen);
  }
  return opened;
}
