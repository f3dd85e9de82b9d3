/** The phone's position service: one request for the current position, no options. */

export type PositionErrorKind = 'timeout' | 'unavailable' | 'denied' | 'unknown';

export type PositionOutcome =
  | { readonly kind: 'fix'; readonly latitude: number; readonly longitude: number }
  | { readonly kind: 'error'; readonly error: PositionErrorKind };

export interface PositionService {
  current(): Promise<PositionOutcome>;
}

// The W3C error codes.
const BY_CODE: Record<number, PositionErrorKind> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

export function positionErrorKind(error: unknown): PositionErrorKind {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && BY_CODE[code]) return BY_CODE[code];
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  if (/denied|permission/i.test(message)) return 'denied';
  if (/time(d)? ?out/i.test(message)) return 'timeout';
  if (/unavailable|disabled|not enabled/i.test(message)) return 'unavailable';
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

/** Capacitor's geolocation, loaded only in the build that carries the device bridge. */
export async function capacitorPosition(): Promise<PositionService> {
  const { Geolocation } = await import('@capacitor/geolocation');
  return {
    async current() {
      try {
        const fix = await Geolocation.getCurrentPosition();
        return { kind: 'fix', latitude: fix.coords.latitude, longitude: fix.coords.longitude };
      } catch (error) {
        return { kind: 'error', error: positionErrorKind(error) };
      }
    },
  };
}

export async function createPositionService(
  useDeviceBridge: boolean,
  geolocation: Geolocation | undefined,
): Promise<PositionService | null> {
  if (useDeviceBridge) {
    try {
      return await capacitorPosition();
    } catch {
      // A shell without the plug-in still has the web view's own geolocation.
    }
  }
  return browserPosition(geolocation);
}
