/** The phone's position service: one request for the current position, no options. */
import type { GeolocationPlugin } from '@capacitor/geolocation';

export type PositionErrorKind = 'timeout' | 'unavailable' | 'denied' | 'unknown';

export type PositionOutcome =
  | { readonly kind: 'fix'; readonly latitude: number; readonly longitude: number }
  | { readonly kind: 'error'; readonly error: PositionErrorKind };

export interface PositionService {
  current(): Promise<PositionOutcome>;
}

// The W3C error codes, and the codes of Capacitor's position plug-in (iOS and Android).
const BY_CODE: Readonly<Record<string, PositionErrorKind>> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0007': 'unavailable',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'unavailable',
  'OS-PLUG-GLOC-0010': 'timeout',
  'OS-PLUG-GLOC-0017': 'unavailable',
};

export function positionErrorKind(error: unknown): PositionErrorKind {
  const code = (error as { code?: unknown } | null)?.code;
  if ((typeof code === 'number' || typeof code === 'string') && Object.hasOwn(BY_CODE, code)) {
    return BY_CODE[code] as PositionErrorKind;
  }
  return 'unknown';
}

/** The browser's geolocation, or null when the platform offers none. */
export function browserPosition(geolocation: Geolocation | undefined): PositionService | null {
  if (!geolocation) return null;
  return {
    current: () =>
      new Promise((resolve) => {
        geolocation.getCurrentPosition(
          (fix) =>
            resolve({
              kind: 'fix',
              latitude: fix.coords.latitude,
              longitude: fix.coords.longitude,
            }),
          (error) => resolve({ kind: 'error', error: positionErrorKind(error) }),
        );
      }),
  };
}

/**
 * The browser's defaults, which the plug-in does not share (it waits 10 s by default). Its
 * timeout is a 32-bit whole number on Android, so the largest one stands for "no time limit".
 */
export const NATIVE_POSITION_OPTIONS: Readonly<PositionOptions> = Object.freeze({
  enableHighAccuracy: false,
  timeout: 2_147_483_647,
  maximumAge: 0,
});

/** Capacitor's position plug-in of the phone shell. */
export function capacitorPosition(geolocation: GeolocationPlugin): PositionService {
  return {
    async current() {
      try {
        const fix = await geolocation.getCurrentPosition({ ...NATIVE_POSITION_OPTIONS });
        return { kind: 'fix', latitude: fix.coords.latitude, longitude: fix.coords.longitude };
      } catch (error) {
        return { kind: 'error', error: positionErrorKind(error) };
      }
    },
  };
}
