/*
 * Makes the folders the configuration calls for and proves them usable, turning the first
 * file-system error into a one-line StartFailure so that a later folder is not tried.
 */
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import type { ServiceConfig } from '../config/index.js';
import { StartFailure } from './start-failure.js';

const FOLDER_PROBLEMS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of its path is a file',
  EEXIST: 'it is a file',
  ENOSPC: 'the disk is full',
};

function usableFolder(what: string, folder: string): void {
  try {
    mkdirSync(folder, { recursive: true });
    // With `recursive`, mkdirSync succeeds silently on a folder that already exists, whatever its
    // permissions, so access is checked separately; X_OK is what lets the process reach files
    // inside it.
    accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    const problem = FOLDER_PROBLEMS[code] ?? (error as Error).message;
    // `retry` keeps its default of false. EROFS on /srv/d reads "the data folder /srv/d cannot be
    // used: the file system is read-only".
    throw new StartFailure(`the ${what} ${folder} cannot be used: ${problem}`);
  }
}

/**
 * The folders the service writes to, made where missing and checked before anything starts.
 * Returns what it created, for the start-up lines; throws a StartFailure naming the folder.
 */
export function prepareFolders(config: ServiceConfig): string[] {
  // Looked up before any folder is made, since afterwards existsSync would find them and their
  // lines would be missing; the database file is only looked for here.
  const created = [
    !existsSync(config.dataDir) && `data folder ${config.dataDir}`,
    config.database.kind === 'sqlite' &&
      !existsSync(config.database.file) &&
      `database ${config.database.displayUrl}`,
    config.smtpUrl === null && !existsSync(config.outboxDir) && `mail outbox ${config.outboxDir}`,
  ].filter((line): line is string => typeof line === 'string');
  usableFolder('data folder', config.dataDir);
  if (config.smtpUrl === null) usableFolder('mail outbox', config.outboxDir);
  return created;
}
