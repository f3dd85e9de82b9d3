import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ServiceConfig } from '../config.js';
import { DEMO_ADDRESSES } from '../demo/index.js';
import { APP_PROFILES } from '../routes/app-builds.js';

/** The built app profiles whose scripts still point at the demo services. */
function buildsUsingDemoServices(appBuildDir: string): string[] {
  return APP_PROFILES.map(({ profile }) => profile).filter((profile) => {
    const assets = path.join(appBuildDir, profile, 'assets');
    if (!existsSync(assets)) return false;
    return readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .some((file) => {
        const script = readFileSync(path.join(assets, file), 'utf8');
        return DEMO_ADDRESSES.some((address) => script.includes(address));
      });
  });
}

/**
 * What a production start would otherwise leave unsaid: settings that work on a laptop and
 * fail users in production. One line each; none outside production.
 */
export function productionWarnings(config: ServiceConfig, appBuildDir: string): string[] {
  if (!config.production) return [];
  const warnings: string[] = [];
  if (!config.demoServices) {
    const builds = buildsUsingDemoServices(appBuildDir);
    if (builds.length > 0) {
      warnings.push(
        `the app builds ${builds.join(', ')} point at the demo services, which are off in production: their forecasts stay empty; set the real services in app/.env.<profile> and build again, or set VELMORA_DEMO_SERVICES=on`,
      );
    }
  }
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
