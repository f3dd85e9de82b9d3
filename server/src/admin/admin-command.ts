/*
 * Turns the words typed after the operators' command into a typed command, a help text, or an
 * error with the usage to print beside it. One table describes the commands: their help texts, the
 * options they accept and a builder that checks the values. The parser looks the first word up
 * there, lets Node's parseArgs split the rest by that entry's options, and hands the result to the
 * builder. Nothing is carried out here: a file or folder named in the arguments is passed on as
 * text, and bad input comes back as a value, not as an exception.
 */
import { isIP } from 'node:net';
import { type ParseArgsConfig, parseArgs } from 'node:util';

/**
 * What the builders below hand over once the arguments have passed their checks. The `kind` values
 * are also the words typed on the command line, since they key the command table.
 */
export type AdminCommand =
  | { kind: 'publish'; sender: string; title: string; body: { text: string } | { file: string } }
  | { kind: 'list-messages' }
  | { kind: 'remove-message'; messageId: number }
  | { kind: 'set-batch'; email: string; batch: number }
  | { kind: 'remove-account'; email: string }
  | { kind: 'clear-limits'; of: { email: string } | { address: string } | 'all' }
  | { kind: 'backup'; to: string }
  | { kind: 'pictures'; action: PictureAction; folder: string };

export type PictureAction = 'check' | 'import';

export type Parsed =
  | { kind: 'run'; command: AdminCommand }
  | { kind: 'help'; text: string }
  | { kind: 'error'; error: string; usage: string };

/** Libraries are numbered from 1; a larger count than this is a typing slip. */
const MAX_BATCH = 999;
/** How the command is typed in a checkout or an npm install; a release has its own. */
export const NPM_COMMAND = 'npm run admin --';

type Values = ReturnType<typeof parseArgs>['values'];

/**
 * One entry of the command table. Option names are written without dashes; the parser refuses any
 * option that is neither listed here nor the help flag it adds itself.
 */
interface CommandShape {
  /** For the list of commands. */
  title: string;
  /** For the command's own help. */
  summary: string;
  /** The options part of the usage line. */
  usage: string;
  strings?: readonly string[];
  flags?: readonly string[];
  /** Takes words after the command, not only options. */
  positionals?: boolean;
  /** The command, or what is wrong with the options. */
  build(values: Values, positionals: readonly string[]): AdminCommand | string;
}

/**
 * Narrows a parsed value to a string. An option that was not given is undefined while one given as
 * empty stays '', and the builders rely on that difference.
 */
const text = (values: Values, name: string) => {
  const value = values[name];
  return typeof value === 'string' ? value : undefined;
};

/** A whole number from min to max, or undefined. */
function wholeNumber(value: string | undefined, min: number, max: number): number | undefined {
  // Digits only, because Number alone would also take "1e3", "0x10" or an empty string. Leading
  // zeros pass, so "007" is 7.
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  // With a maximum of MAX_SAFE_INTEGER this also refuses numbers too long to be held exactly, so a
  // mistyped long id cannot round to another one.
  return n >= min && n <= max ? n : undefined;
}

/**
 * Keyed by every command kind, so adding a kind to AdminCommand without an entry here fails the
 * type check. The order of the entries is the order of the help list.
 */
const COMMANDS: Readonly<Record<AdminCommand['kind'], CommandShape>> = {
  publish: {
    title: 'Publish an inbox message',
    summary: 'Publishes an inbox message. The body is markup and is shown as written.',
    usage: '--sender <text> --title <text> (--body <markup> | --body-file <path>)',
    strings: ['sender', 'title', 'body', 'body-file'],
    build(values) {
      const [sender, title, body, file] = ['sender', 'title', 'body', 'body-file'].map((name) =>
        text(values, name),
      );
      // Trimming serves only to refuse blank text; the sender and title go on exactly as typed.
      if (!sender?.trim()) return 'publish needs --sender';
      if (!title?.trim()) return 'publish needs --title';
      // True when both are given or neither is. An explicitly empty --body counts as given, so it
      // passes.
      if ((body === undefined) === (file === undefined)) {
        return 'publish needs exactly one of --body and --body-file';
      }
      return {
        kind: 'publish',
        sender,
        title,
        body: file === undefined ? { text: body ?? '' } : { file },
      };
    },
  },
  'list-messages': {
    title: 'List the inbox messages',
    summary: 'Lists the inbox messages, newest first: number, date, sender and title.',
    usage: '',
    build: () => ({ kind: 'list-messages' }),
  },
  'remove-message': {
    title: 'Remove an inbox message',
    summary: 'Removes one inbox message, by the number list-messages shows.',
    usage: '--id <message number>',
    strings: ['id'],
    build(values) {
      const id = text(values, 'id');
      if (id === undefined) return 'remove-message needs --id, a message number';
      const messageId = wholeNumber(id, 1, Number.MAX_SAFE_INTEGER);
      if (messageId === undefined) return `--id must be a message number, not "${id}"`;
      return { kind: 'remove-message', messageId };
    },
  },
  'set-batch': {
    title: 'Set how many model libraries an account may use',
    summary: 'Sets how many model libraries an account may use.',
    usage: '--email <address> --batch <number of libraries>',
    strings: ['email', 'batch'],
    build(values) {
      const email = text(values, 'email');
      const batchText = text(values, 'batch');
      if (!email?.trim()) return 'set-batch needs --email';
      if (batchText === undefined) return 'set-batch needs --batch, a whole number';
      // Checked in two steps so the message fits the mistake: "2.5" is not a whole number, while
      // "0" and "1000" are whole numbers outside 1 to 999.
      if (wholeNumber(batchText, 0, Number.MAX_SAFE_INTEGER) === undefined) {
        return `--batch must be a whole number, not "${batchText}"`;
      }
      const batch = wholeNumber(batchText, 1, MAX_BATCH);
      if (batch === undefined) return `--batch must be between 1 and ${MAX_BATCH}`;
      return { kind: 'set-batch', email, batch };
    },
  },
  'remove-account': {
    title: 'Remove an account',
    summary:
      'Removes the account with this address and its outstanding reset links. Its referrals stay.',
    usage: '--email <address>',
    strings: ['email'],
    build(values) {
      const email = text(values, 'email');
      if (!email?.trim()) return 'remove-account needs --email';
      return { kind: 'remove-account', email };
    },
  },
  'clear-limits': {
    title: 'Clear abuse-limit counters',
    summary:
      'Clears the abuse-limit counters of an e-mail address (logins, reset mails, invitations), ' +
      'of a client address, or all of them.',
    usage: '(--email <address> | --address <client IP address> | --all)',
    strings: ['email', 'address'],
    flags: ['all'],
    build(values) {
      const email = text(values, 'email');
      const address = text(values, 'address');
      // Counts the ways of choosing that were used. An empty --email still counts as one, so
      // together with --all it is refused instead of being dropped; alone, it is caught by the
      // blank check below.
      const chosen = [email, address, values.all || undefined].filter((v) => v !== undefined);
      if (chosen.length !== 1)
        return 'clear-limits needs exactly one of --email, --address and --all';
      if (email !== undefined) {
        return email.trim()
          ? { kind: 'clear-limits', of: { email } }
          : 'clear-limits needs --email';
      }
      if (address !== undefined) {
        // isIP gives 4 or 6 for an address and 0 for other text, so IPv6 is accepted while host
        // names and addresses with a port are not.
        if (isIP(address) === 0) return `--address must be an IP address, not "${address}"`;
        return { kind: 'clear-limits', of: { address } };
      }
      return { kind: 'clear-limits', of: 'all' };
    },
  },
  backup: {
    title: 'Back up the embedded SQLite database',
    summary:
      "Copies the embedded SQLite database with SQLite's online backup, safe while the service " +
      'runs. For MySQL/MariaDB use mariadb-dump --single-transaction (docs/operations.md).',
    usage: '--to <file>',
    strings: ['to'],
    build(values) {
      const to = text(values, 'to');
      if (!to?.trim()) return 'backup needs --to, the file to write';
      return { kind: 'backup', to };
    },
  },
  pictures: {
    title: 'Check or import a picture set of your own',
    summary:
      'check: checks the picture set in <folder> against the picture store layout ' +
      '(docs/operations.md) and names every file that is missing, of the wrong format or ' +
      'size, or not part of it. import: checks the set and, when it passes, copies it into ' +
      'the picture store in place of the pictures there.',
    usage: '(check | import) <folder>',
    positionals: true,
    build(_values, positionals) {
      // Words beyond the folder are collected to be refused, as an unquoted folder name with a
      // space arrives as two words: `check my set` would otherwise check `my`.
      const [action, folder, ...more] = positionals;
      if (action !== 'check' && action !== 'import') {
        return action === undefined
          ? 'pictures needs check or import'
          : `pictures takes check or import, not "${action}"`;
      }
      if (!folder?.trim()) return `pictures ${action} needs the folder of the set`;
      if (more.length > 0) return `pictures ${action} takes one folder, not "${more.join(' ')}"`;
      return { kind: 'pictures', action, folder };
    },
  },
};

const usageLine = (command: string, name: string, shape: CommandShape) =>
  `Usage: ${command} ${name}${shape.usage ? ` ${shape.usage}` : ''}`;

/**
 * The longest command name, 14 characters at present, so the titles in the list line up.
 */
const NAME_WIDTH = Math.max(...Object.keys(COMMANDS).map((name) => name.length));

const adminUsage = (command: string) =>
  [
    `Usage: ${command} <command> [options]`,
    '',
    'Commands:',
    ...Object.entries(COMMANDS).map(
      ([name, shape]) => `  ${name.padEnd(NAME_WIDTH)}  ${shape.title}`,
    ),
    '',
    `Run ${command} <command> --help for its options.`,
  ].join('\n');

/**
 * Looks at own keys only: a word such as "constructor", which each object inherits, is an unknown
 * command and not a table hit.
 */
const isCommand = (verb: string): verb is AdminCommand['kind'] => Object.hasOwn(COMMANDS, verb);

/**
 * Gives the repeated option as it was typed the second time. Tokens carry the long name, so
 * `--help -h` counts as a repeat and yields "-h".
 */
function repeatedOption(tokens: NonNullable<ReturnType<typeof parseArgs>['tokens']>) {
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (seen.has(token.name)) return token.rawName;
    seen.add(token.name);
  }
  return undefined;
}

/** Parses the arguments; `command` is how the usage lines name the command itself. */
export function parseAdminCommand(argv: readonly string[], command = NPM_COMMAND): Parsed {
  const usageOfAll = adminUsage(command);
  const [verb, ...rest] = argv;
  // A bare call is an error, unlike a request for help, though both carry the same list of
  // commands.
  if (verb === undefined) return { kind: 'error', error: 'no command given', usage: usageOfAll };
  if (verb === 'help' || verb === '--help' || verb === '-h') {
    return { kind: 'help', text: usageOfAll };
  }
  if (!isCommand(verb)) {
    return { kind: 'error', error: `unknown command "${verb}"`, usage: usageOfAll };
  }
  const shape = COMMANDS[verb];
  const usage = usageLine(command, verb, shape);
  // Built afresh for each call from the command's own entry, so an option of one command is not
  // accepted by another.
  const options: NonNullable<ParseArgsConfig['options']> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const name of shape.strings ?? []) options[name] = { type: 'string' };
  for (const name of shape.flags ?? []) options[name] = { type: 'boolean' };
  let parsed: ReturnType<typeof parseArgs>;
  try {
    // Strict parsing throws on an unknown option, a missing value or a stray word where the
    // command takes none. The tokens are needed for the repeat check, because the values alone no
    // longer show one.
    parsed = parseArgs({
      args: rest,
      strict: true,
      allowPositionals: shape.positionals ?? false,
      options,
      tokens: true,
    });
  } catch (error) {
    return { kind: 'error', error: (error as Error).message, usage };
  }
  const { values, positionals } = parsed;
  // parseArgs keeps the last of a repeated option; which one was meant is a guess.
  const repeated = repeatedOption(parsed.tokens ?? []);
  if (repeated !== undefined) return { kind: 'error', error: `${repeated} is given twice`, usage };
  // Answered before the builder runs, so `publish --help` works without the required options.
  // Arguments that do not parse are still reported first: an unknown option beside --help gives
  // the error.
  if (values.help) return { kind: 'help', text: `${usage}\n\n${shape.summary}` };
  const built = shape.build(values, positionals);
  // Builders return an object for a command and a string for a complaint, so the type alone tells
  // them apart.
  return typeof built === 'string'
    ? { kind: 'error', error: built, usage }
    : { kind: 'run', command: built };
}
