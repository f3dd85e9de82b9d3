import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const run = promisify(execFile);
const BUILD_TIMEOUT_MS = 120_000;

// The service's settings as an operator's environment holds them when `npm start` builds the app.
const SERVICE_ENVIRONMENT = {
  VELMORA_DATABASE_URL: 'mysql://velmora:DbPassw0rdInEnv@db.internal:3306/velmora',
  VELMORA_SMTP_URL: 'smtp://mailer:SmtpPassw0rdInEnv@smtp.internal:587',
  VELMORA_FORECAST_API_KEY: 'ServiceForecastKeyInEnv',
  VELMORA_FORECAST_SERVICE_URL: 'https://forecast.service-env.example/',
  VELMORA_SERVICE_BASE_URL: 'https://service-base-in-env.example/',
  VELMORA_DATA_DIR: '/srv/velmora-data-in-env',
  // Even a build setting's own name is not read from the environment.
  VELMORA_APP_SERVICE_BASE_URL: 'https://app-base-in-env.example/',
  VELMORA_APP_FORECAST_API_KEY: 'AppForecastKeyInEnv',
};

/** Every file under the folder, as text (binary files read as latin1 still show ASCII). */
async function everyFile(folder: string): Promise<Array<{ file: string; text: string }>> {
  const names = await readdir(folder, { recursive: true, withFileTypes: true });
  return Promise.all(
    names
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return { file, text: await readFile(file, 'latin1') };
      }),
  );
}

// The phone shell's build lays more files over its profile's, and reads no environment either.
describe.each(['default', 'shell'])(
  'a %s build in an environment full of service settings',
  (target) => {
    let outDir: string;
    let files: Array<{ file: string; text: string }>;
    let warnings: string;

    beforeAll(async () => {
      outDir = await mkdtemp(path.join(tmpdir(), 'velmora-build-'));
      const built = await run(
        process.execPath,
        ['--import', 'tsx', 'scripts/build-app.ts', '--out-dir', outDir, target],
        { env: { ...process.env, ...SERVICE_ENVIRONMENT } },
      );
      warnings = built.stderr;
      files = await everyFile(path.join(outDir, target));
    }, BUILD_TIMEOUT_MS);
    afterAll(() => rm(outDir, { recursive: true, force: true }));

    test('carries none of their values', () => {
      expect(files.length).toBeGreaterThan(1);
      for (const value of Object.values(SERVICE_ENVIRONMENT)) {
        for (const { file, text } of files) {
          expect(text.includes(value), `${value} in ${file}`).toBe(false);
        }
      }
    });

    test("carries the profile file's settings instead, and says which variables it ignored", () => {
      const bundle = files.map(({ text }) => text).join('\n');
      expect(bundle).toContain('0123456789abcdef0123456789abcdef');
      expect(bundle).toContain('support@velmora.example');
      expect(warnings).toContain(
        'VELMORA_APP_SERVICE_BASE_URL is set in the environment and ignored',
      );
      expect(warnings).toContain(
        'VELMORA_APP_FORECAST_API_KEY is set in the environment and ignored',
      );
      expect(warnings).not.toContain('VELMORA_DATABASE_URL');
    });
  },
);
