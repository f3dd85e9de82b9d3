import type { ServiceConfig } from '../config/index.js';

/**
 * What a production start would otherwise leave unsaid: settings that work on a laptop and
 * fail users in production. One line each; none outside production.
 */
export function productionWarnings(config: ServiceConfig): string[] {
  if (!config.production) return [];
  const warnings: string[] = [];
  if (config.database.kind === 'sqlite') {
    warnings.push(
      `the store is the embedded SQLite file ${config.database.file}: set VELMORA_DATABASE_URL to a MySQL or MariaDB database`,
    );
  }
  if (config.smtpUrl === null) {
    warnings.push(
      `mail is written to ${config.outboxDir} and never sent: set VELMORA_SMTP_URL to an SMTP server`,
    );
  }
  return warnings;
}
