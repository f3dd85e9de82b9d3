import { randomBytes } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { findUserByEmail, insertUser, runStatement, type Store } from '../store/index.js';
import type { PasswordHasher } from './password-hash.js';

export const DEMO_ACCOUNT_EMAIL = 'demo@velmora.example';
/** Beside the database in the data folder; readable by its owner only. */
const DEMO_ACCOUNT_FILE = 'demo-account.json';
const OWNER_ONLY = 0o600;
const PASSWORD_BYTES = 12;

export interface DemoLogin {
  email: string;
  password: string;
}

export interface DemoAccount extends DemoLogin {
  /** Someone set a new password since (a reset link from the outbox): the kept one is stale. */
  passwordChanged: boolean;
}

export const demoAccountFile = (dataDir: string): string => path.join(dataDir, DEMO_ACCOUNT_FILE);

function isDemoLogin(value: unknown): value is DemoLogin {
  const login = value as Partial<DemoLogin> | null;
  return typeof login?.email === 'string' && typeof login.password === 'string';
}

/** The kept login, or undefined when there is none; a file that is not one is an error. */
export async function readDemoLogin(file: string): Promise<DemoLogin | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  }
  let login: unknown;
  try {
    login = JSON.parse(text);
  } catch {
    // Not JSON.parse's own error: its text quotes the file, password and all.
    login = undefined;
  }
  if (!isDemoLogin(login)) throw new Error(`${file} does not hold a demo login`);
  return { email: login.email, password: login.password };
}

/** Whether the demo account is there to log in with: its login kept and its row stored. */
export async function hasDemoAccount(store: Store, file: string): Promise<boolean> {
  const login = await readDemoLogin(file).catch(() => undefined);
  if (!login) return false;
  const { rows } = await runStatement(store, findUserByEmail(login.email));
  return rows.length > 0;
}

async function storeDemoUser(store: Store, hasher: PasswordHasher, login: DemoLogin) {
  await runStatement(
    store,
    insertUser({
      user_email: login.email,
      user_name: 'Demo',
      user_surname: 'Account',
      user_DOB: '1-1-1990',
      user_password: await hasher.hash(login.password),
    }),
  );
}

/**
 * The first start's demo account: made with a random password kept in `file`, or made again
 * from the kept login when its row is gone (a new database). An address already registered
 * by someone else is left alone: then there is no demo account.
 */
export async function ensureDemoAccount(
  store: Store,
  hasher: PasswordHasher,
  file: string,
): Promise<DemoAccount | undefined> {
  const kept = await readDemoLogin(file);
  const login = kept ?? {
    email: DEMO_ACCOUNT_EMAIL,
    password: randomBytes(PASSWORD_BYTES).toString('base64url'),
  };
  const { rows } = await runStatement(store, findUserByEmail(login.email));
  const row = rows[0];
  if (!kept) {
    if (row) return undefined;
    // Kept before the row is stored: a start cut short in between makes the row next time.
    await writeFile(file, `${JSON.stringify(login)}\n`, { mode: OWNER_ONLY, flag: 'wx' });
  }
  // Also a file copied in with wider rights: the password is for its owner only.
  await chmod(file, OWNER_ONLY);
  if (!row) {
    await storeDemoUser(store, hasher, login);
    return { ...login, passwordChanged: false };
  }
  const passwordChanged = !(await hasher.verify(row.user_password, login.password));
  return { ...login, passwordChanged };
}
