import { countMessages, type NewMessage, publishMessage, type Store } from '../store/index.js';

/** The migration that creates the tables; having just applied it means a first start. */
const TABLES_MIGRATION = '0001-tables';
const SEED_SPACING_MS = 60_000;

export const WELCOME_MESSAGES: readonly NewMessage[] = [
  {
    sender: 'The Velmora team',
    title: 'Welcome to Velmora',
    body: 'Every forecast day is shown by a model dressed for the weather. Swipe through the week on <b>My Location</b>.',
  },
  {
    sender: 'The Velmora team',
    title: 'Choose your models & units',
    body: 'Pick a model set, a model library and Celsius or Fahrenheit from the side menu; the forecast follows your choice.',
  },
  {
    sender: 'The Velmora team',
    title: 'Refer friends, win a month',
    body: 'Name up to five friends on the <i>Competition</i> screen for a chance to win a month&#39;s free subscription.',
  },
];

/**
 * Gives a new embedded install something to read in its inbox. Runs only on the
 * start that created the tables, and only into an empty table, so messages the
 * operators delete later never come back.
 */
export async function seedWelcomeMessages(
  store: Store,
  appliedMigrations: readonly string[],
  now = new Date(),
): Promise<number> {
  if (store.dialect !== 'sqlite' || !appliedMigrations.includes(TABLES_MIGRATION)) return 0;
  if ((await countMessages(store)) > 0) return 0;
  // Oldest first, a minute apart, so the list shows the welcome on top.
  const last = WELCOME_MESSAGES.length - 1;
  for (const [i, message] of [...WELCOME_MESSAGES].reverse().entries()) {
    await publishMessage(store, message, new Date(now.getTime() - (last - i) * SEED_SPACING_MS));
  }
  return WELCOME_MESSAGES.length;
}
