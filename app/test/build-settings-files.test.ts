import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { readBuildSettings } from '../build-settings-files.js';

const APP_ROOT = path.resolve(import.meta.dirname, '..');
const PROFILES = ['default', 'ios', 'blackberry'];
const COMMITTED = [...PROFILES.map((profile) => `.env.${profile}`), '.env.shell'];
const folders: string[] = [];

/** An app folder holding the committed settings files, with some replaced, added or left out. */
function appFolder(files: Record<string, string | null> = {}): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-settings-'));
  folders.push(folder);
  const committed = Object.fromEntries(
    COMMITTED.map((file) => [file, readFileSync(path.join(APP_ROOT, file), 'utf8')]),
  );
  for (const [file, text] of Object.entries({ ...committed, ...files })) {
    if (text !== null) writeFileSync(path.join(folder, file), text);
  }
  return folder;
}

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the shell build reads app/.env.ios with app/.env.shell laid over it', () => {
  test('from the committed files: the profile is ios, the addresses absolute, the rest from ios', () => {
    const { build, settings } = readBuildSettings(appFolder(), 'shell');
    expect(build.profile).toBe('ios');
    expect(settings.serviceBaseUrl).toBe('http://localhost:8080/');
    expect(settings.cityIconBaseUrl).toBe('http://localhost:8080/weather/openweathermap/');
    expect(settings.forecastApiKey).toBe('0123456789abcdef0123456789abcdef');
    expect(settings.supportMailAddress).toBe('support@velmora.example');
  });

  test('app/.env.shell.local, where present, is laid over both; the ios build reads neither', () => {
    const folder = appFolder({
      '.env.shell.local': 'VELMORA_APP_SERVICE_BASE_URL=https://api.example/velmora/\n',
    });
    const shell = readBuildSettings(folder, 'shell').settings;
    expect(shell.serviceBaseUrl).toBe('https://api.example/velmora/');
    expect(shell.forecastServiceUrl).toBe('http://localhost:8080/weather/forecast-io/');
    const ios = readBuildSettings(folder, 'ios').settings;
    expect(ios.serviceBaseUrl).toBe('');
    expect(ios.forecastServiceUrl).toBe('weather/forecast-io/');
  });

  test.each([
    [
      'an empty service address in the local file',
      { '.env.shell.local': 'VELMORA_APP_SERVICE_BASE_URL=\n' },
      'VELMORA_APP_SERVICE_BASE_URL must be an absolute http(s) address in a phone shell build',
      'app/.env.shell.local',
    ],
    [
      'a relative outside-service address in the local file',
      { '.env.shell.local': 'VELMORA_APP_GEOCODER_URL=demo/maps/api/geocode/json\n' },
      'VELMORA_APP_GEOCODER_URL must be an absolute',
      'app/.env.shell.local',
    ],
    [
      "a relative address of app/.env.ios that the shell's file leaves as it is",
      { '.env.shell': 'VELMORA_APP_SERVICE_BASE_URL=https://api.example/\n' },
      'VELMORA_APP_FORECAST_SERVICE_URL must be an absolute',
      'app/.env.ios',
    ],
    [
      'a name without the build settings prefix',
      { '.env.shell': 'VELMORA_SERVICE_BASE_URL=https://api.example/\n' },
      'VELMORA_SERVICE_BASE_URL is unknown',
      'app/.env.shell',
    ],
    [
      'a malformed address',
      { '.env.shell.local': 'VELMORA_APP_CITY_ICON_BASE_URL=https://icons.example\n' },
      'VELMORA_APP_CITY_ICON_BASE_URL must end with "/"',
      'app/.env.shell.local',
    ],
  ])('%s fails the build naming the setting and its file', (_case, files, problem, file) => {
    const folder = appFolder(files);
    expect(() => readBuildSettings(folder, 'shell')).toThrow(problem);
    expect(() => readBuildSettings(folder, 'shell')).toThrow(`(build shell, ${file})`);
  });

  test('a missing app/.env.shell fails naming it', () => {
    expect(() => readBuildSettings(appFolder({ '.env.shell': null }), 'shell')).toThrow(
      'Build settings app/.env.shell cannot be read',
    );
  });

  test('an unknown build fails naming the builds there are', () => {
    expect(() => readBuildSettings(appFolder(), 'android')).toThrow(
      'Unknown build "android" (use default, ios, blackberry, shell)',
    );
  });
});

describe.each(PROFILES)(
  'the %s build lays app/.env.%s.local over its committed file',
  (profile) => {
    const local = `.env.${profile}.local`;
    const others = PROFILES.filter((other) => other !== profile);

    test('its own values win; a setting the local file leaves out keeps the committed value; no other build reads it', () => {
      const committed = readBuildSettings(appFolder(), profile).settings;
      const folder = appFolder({
        [local]: 'VELMORA_APP_SUPPORT_MAIL_ADDRESS=help@weather.example\n',
      });
      const settings = readBuildSettings(folder, profile).settings;
      expect(settings).toEqual({ ...committed, supportMailAddress: 'help@weather.example' });
      for (const other of [...others, 'shell']) {
        expect(readBuildSettings(folder, other).settings.supportMailAddress).toBe(
          'support@velmora.example',
        );
      }
    });

    test('a bad value in it fails the build naming the setting and the local file', () => {
      const folder = appFolder({
        [local]: 'VELMORA_APP_CITY_ICON_BASE_URL=https://icons.example\n',
      });
      expect(() => readBuildSettings(folder, profile)).toThrow(
        `VELMORA_APP_CITY_ICON_BASE_URL must end with "/" (build ${profile}, app/${local})`,
      );
    });
  },
);
