import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { readBuildSettings } from '../build-settings-files.js';

const APP_ROOT = path.resolve(import.meta.dirname, '..');
const COMMITTED = ['.env.ios', '.env.shell'];
const folders: string[] = [];

/** An app folder holding the committed ios and shell files, with some replaced, added or left out. */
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
