import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseDatabaseUrl } from '../src/config/index.js';
import { migrateToLatest, openStore } from '../src/store/index.js';
import {
  freshMysqlDatabase,
  type MariaDbServer,
  type RunningService,
  startMariaDb,
  startService,
} from './support/index.js';

const PASSWORD = 'pw-paused';
const FAILURE = 'Failed to connect to MySQL: (';

describe('a database that stops answering', () => {
  let mariadb: MariaDbServer;
  let service: RunningService;
  let pid: number;
  // Tells afterAll that a failed test left the server frozen, in which case it must be resumed
  // before anything is closed.
  let paused = false;

  beforeAll(async () => {
    mariadb = await startMariaDb();
    pid = mariadb.pid();
    const url = await freshMysqlDatabase(mariadb.url);
    // This store only creates the tables and is closed before the service opens its own.
    const store = openStore(parseDatabaseUrl('VELMORA_DATABASE_URL', url, '/tmp'));
    await migrateToLatest(store);
    await store.close();
    service = await startService({
      dialect: 'mariadb',
      databaseUrl: url,
      env: {
        VELMORA_PASSWORD_HASH: 'm=1024,t=1,p=1',
        VELMORA_DB_ACQUIRE_TIMEOUT_MS: '1000',
        VELMORA_DB_STATEMENT_TIMEOUT_MS: '1000',
      },
    });
  }, 120_000);
  afterAll(async () => {
    if (paused) process.kill(pid, 'SIGCONT');
    await service?.close();
    await mariadb?.destroy();
  });

  const login = (password: string) =>
    service.post('app/server/log_in2', { username: 'paused@example.com', password });

  test('answers with the failure text while paused, and recovers when it resumes', async () => {
    const form = {
      name: 'N',
      email: 'paused@example.com',
      surname: 'S',
      dob: '',
      password: PASSWORD,
    };
    expect((await service.post('server/register', form)).body).toBe('1');
    // Fill the pool with idle connections, which the pause then leaves hanging.
    const warm = await Promise.all(Array.from({ length: 10 }, () => login(PASSWORD)));
    // The set merges equal bodies, so a single member means that all ten logins succeeded.
    expect(new Set(warm.map((answer) => answer.body))).toEqual(
      new Set(['{"success":"yes","batch":"1"}']),
    );

    // SIGSTOP freezes the process while the kernel keeps its sockets open, so connections look
    // alive but get no answer. A server that had exited would refuse them at once.
    process.kill(pid, 'SIGSTOP');
    paused = true;
    // More requests than the pool holds: the later ones must not wait for ever either.
    const during = await Promise.all(Array.from({ length: 14 }, () => login(PASSWORD)));
    for (const answer of during) {
      expect(answer.status).toBe(200);
      expect(answer.body.startsWith(FAILURE)).toBe(true);
      expect(answer.body.endsWith('{"success":"no"}')).toBe(true);
    }
    const word = await service.post('server/forgotPassword', { username: 'paused@example.com' });
    expect(word.body).toMatch(/^Failed to connect to MySQL: \(\d+\) .*fail$/);

    process.kill(pid, 'SIGCONT');
    paused = false;
    // Timed-out connections were dropped, so no late answer is read as another statement's.
    const after = await Promise.all(
      [PASSWORD, 'wrong', PASSWORD, 'wrong', PASSWORD].map((password) => login(password)),
    );
    // Right and wrong passwords alternate, so an answer handed to the wrong login would show as a
    // swapped result.
    expect(after.map((answer) => answer.body)).toEqual([
      '{"success":"yes","batch":"1"}',
      '{"success":"no"}',
      '{"success":"yes","batch":"1"}',
      '{"success":"no"}',
      '{"success":"yes","batch":"1"}',
    ]);
    expect(
      (await service.post('server/forgotPassword', { username: 'paused@example.com' })).body,
    ).toBe('success');
  }, 60_000);
});
