import type { TestProject } from 'vitest/node';
import { startMariaDb } from '../../../testbed/mariadb-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base URL of the run's private MariaDB server, ending in '/'; append a database name. */
    mysqlUrl: string;
  }
}

/** Starts one private MariaDB server for the whole run and stops it afterwards. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startMariaDb();
  project.provide('mysqlUrl', server.url);
  const onSignal = () => {
    void server.destroy().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return async () => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await server.destroy();
  };
}
