import path from 'node:path';
import { type Env, readVar } from './parse-setting.js';

/** The folders the service reads and writes; all absolute. */
export interface FolderSettings {
  /** Holds the SQLite file, the outbox and (by default) the picture store. */
  dataDir: string;
  outboxDir: string;
  picturesDir: string;
  /** The built app profiles that the service serves. */
  appBuildDir: string;
}

// Beside the service's code (dist/server, or server/src under tsx), not under the working
// folder: an installed service starts from its instance's folder, which holds only its data.
const BUILT_APP_DIR = path.resolve(import.meta.dirname, '../../../dist/app');

/** Relative folders are taken from `cwd`, the instance's folder. */
export function parseFolders(env: Env, cwd: string): FolderSettings {
  const dataDir = path.resolve(cwd, readVar(env, 'VELMORA_DATA_DIR') ?? 'data');
  const picturesText = readVar(env, 'VELMORA_PICTURES_DIR');
  const appText = readVar(env, 'VELMORA_APP_DIR');
  return {
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    picturesDir: picturesText ? path.resolve(cwd, picturesText) : path.join(dataDir, 'pictures'),
    appBuildDir: appText ? path.resolve(cwd, appText) : BUILT_APP_DIR,
  };
}
