/*
 * Checks the admin command line in two layers. The parser is called directly and must turn an
 * argument list into either a `run` result with a typed command or an `error` result with a
 * message and usage text, without needing a database. The whole CLI is then run in process with
 * settings for a temp folder and collected output. Its exit codes are the contract: 0 for help, 1
 * when nothing changed or a setting is bad, 2 for arguments that do not parse.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runAdminCli } from '../src/admin/admin-cli.js';
import { parseAdminCommand } from '../src/admin/admin-command.js';
import { ConfigError, parseDatabaseUrl } from '../src/config/index.js';

describe('parsing', () => {
  // Several rows sit on a boundary. `0` is a whole number, so as a batch it fails on the range 1
  // to 999, while as a message number it is refused outright. `2x` must not be cut down to 2, a
  // blank email counts as missing, and an option repeated in the `--to=` form is still a repeat.
  // `--batch=-1` joins the value with an equals sign so that `-1` is not taken for an option.
  test.each([
    { argv: [], error: 'no command given' },
    { argv: ['delete'], error: 'unknown command "delete"' },
    { argv: ['publish', '--title', 'T', '--body', 'B'], error: 'publish needs --sender' },
    { argv: ['publish', '--sender', 'S', '--body', 'B'], error: 'publish needs --title' },
    {
      argv: ['publish', '--sender', 'S', '--title', 'T'],
      error: 'publish needs exactly one of --body and --body-file',
    },
    {
      argv: ['publish', '--sender', 'S', '--title', 'T', '--body', 'B', '--body-file', 'f'],
      error: 'publish needs exactly one of --body and --body-file',
    },
    { argv: ['set-batch', '--batch', '2'], error: 'set-batch needs --email' },
    {
      argv: ['set-batch', '--email', 'a@b.com'],
      error: 'set-batch needs --batch, a whole number',
    },
    {
      argv: ['set-batch', '--email', 'a@b.com', '--batch', 'two'],
      error: '--batch must be a whole number, not "two"',
    },
    {
      argv: ['set-batch', '--email', 'a@b.com', '--batch=-1'],
      error: '--batch must be a whole number, not "-1"',
    },
    {
      argv: ['set-batch', '--email', 'a@b.com', '--batch', '0'],
      error: '--batch must be between 1 and 999',
    },
    { argv: ['remove-message'], error: 'remove-message needs --id, a message number' },
    { argv: ['remove-message', '--id', '0'], error: '--id must be a message number, not "0"' },
    { argv: ['remove-message', '--id', '2x'], error: '--id must be a message number, not "2x"' },
    {
      argv: ['remove-message', '--id', '2', '--id', '3'],
      error: '--id is given twice',
    },
    {
      argv: ['backup', '--to', 'a.sqlite', '--to=b.sqlite'],
      error: '--to is given twice',
    },
    { argv: ['remove-account', '--email', ' '], error: 'remove-account needs --email' },
    {
      argv: ['clear-limits'],
      error: 'clear-limits needs exactly one of --email, --address and --all',
    },
    {
      argv: ['clear-limits', '--email', 'a@b.com', '--all'],
      error: 'clear-limits needs exactly one of --email, --address and --all',
    },
    {
      argv: ['clear-limits', '--address', 'a@b.com'],
      error: '--address must be an IP address, not "a@b.com"',
    },
    { argv: ['backup'], error: 'backup needs --to, the file to write' },
    { argv: ['list-messages', 'extra'], error: expect.stringContaining("'extra'") },
    { argv: ['publish', '--sendr', 'S'], error: expect.stringContaining("'--sendr'") },
  ])('$argv', ({ argv, error }) => {
    // Each error must carry a usage text too; its wording is checked through the CLI below.
    expect(parseAdminCommand(argv)).toEqual({ kind: 'error', error, usage: expect.any(String) });
  });

  // The id arrives as the number 12, not as text, while the IPv4-mapped address and the folder
  // with a space pass through exactly as given.
  test.each([
    { argv: ['remove-message', '--id', '12'], command: { kind: 'remove-message', messageId: 12 } },
    {
      argv: ['clear-limits', '--address', '::ffff:198.51.100.7'],
      command: { kind: 'clear-limits', of: { address: '::ffff:198.51.100.7' } },
    },
    { argv: ['clear-limits', '--all'], command: { kind: 'clear-limits', of: 'all' } },
    { argv: ['backup', '--to', 'copy.sqlite'], command: { kind: 'backup', to: 'copy.sqlite' } },
    {
      argv: ['pictures', 'import', '/srv/our set'],
      command: { kind: 'pictures', action: 'import', folder: '/srv/our set' },
    },
  ])('$argv', ({ argv, command }) => {
    expect(parseAdminCommand(argv)).toEqual({ kind: 'run', command });
  });
});

describe('the command line', () => {
  let dir: string;
  let out: string[];
  let err: string[];
  // The closures look up `out` and `err` when called, so this one object keeps working after
  // `beforeEach` puts new arrays in place.
  const io = { out: (text: string) => out.push(text), err: (text: string) => err.push(text) };
  // A function for the same reason: `dir` has no value yet when the suite is set up.
  const sqlite = () => ({
    database: parseDatabaseUrl('VELMORA_DATABASE_URL', undefined, dir),
    picturesDir: path.join(dir, 'pictures'),
  });
  // A test can pass its own `settings` to make reading them fail.
  const cli = (argv: string[], settings = sqlite) => runAdminCli(argv, settings, io);

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-admin-cli-'));
    out = [];
    err = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    { argv: ['remove-message', '--id', 'x'], usage: 'Usage: npm run admin -- remove-message --id' },
    { argv: ['clear-limits', '--every'], usage: 'Usage: npm run admin -- clear-limits (--email' },
    { argv: ['frobnicate'], usage: 'Usage: npm run admin -- <command> [options]' },
  ])('bad arguments $argv exit 2 with the usage, touching no database', async ({ argv, usage }) => {
    expect(await cli(argv)).toBe(2);
    // A dot does not match a line break, so this demands a one-line message with the usage
    // directly below it.
    expect(err.join('\n')).toMatch(/^admin: .+\nUsage: /);
    expect(err.join('\n')).toContain(usage);
    expect(out).toEqual([]);
    expect(existsSync(path.join(dir, 'velmora.sqlite'))).toBe(false);
  });

  test.each([['--help'], ['help']])('%s lists every command and exits 0', async (flag) => {
    expect(await cli([flag])).toBe(0);
    expect(out).toHaveLength(1);
    const commands = [
      'publish',
      'list-messages',
      'remove-message',
      'set-batch',
      'remove-account',
      'clear-limits',
      'backup',
      'pictures',
    ];
    // The `m` flag lets `^` match at each line of the single help text. A command needs two spaces
    // of indent, its name and some description after it. A new command has to be added to the list
    // above by hand, as nothing here notices one that is absent from it.
    for (const name of commands) expect(out[0]).toMatch(new RegExp(`^  ${name} +\\S`, 'm'));
  });

  // The last row gives `publish` without its required options: asking for help wins over the
  // missing-option errors.
  test.each([
    { argv: ['backup', '--help'], says: 'mariadb-dump --single-transaction' },
    { argv: ['remove-account', '-h'], says: 'Its referrals stay.' },
    { argv: ['publish', '--help', '--title', 'T'], says: '(--body <markup> | --body-file <path>)' },
  ])('$argv shows the command help and exits 0', async ({ argv, says }) => {
    expect(await cli(argv)).toBe(0);
    expect(out.join('\n')).toMatch(new RegExp(`^Usage: npm run admin -- ${argv[0]} `));
    expect(out.join('\n')).toContain(says);
  });

  test('nothing changed exits 1 and says so on stderr', async () => {
    // No store was opened beforehand, so the CLI itself must bring the new database far enough to
    // look an account up.
    expect(await cli(['remove-account', '--email', 'nobody@example.com'])).toBe(1);
    expect(err).toEqual(['No account has the address nobody@example.com; nothing changed.']);
  });

  test('a bad setting exits 1 naming it', async () => {
    // Throws when the CLI calls it, so the error must be caught there and turned into an exit
    // code; otherwise the promise would reject.
    const bad = () => {
      throw new ConfigError('VELMORA_DATABASE_URL', 'not a valid URL');
    };
    expect(await cli(['list-messages'], bad)).toBe(1);
    expect(err).toEqual([expect.stringMatching(/^admin: .*VELMORA_DATABASE_URL/)]);
  });
});
