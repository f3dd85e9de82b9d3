/** Whether the device reaches a network, as the platform tells it. */
export interface Connectivity {
  isOnline(): boolean;
  /** Resolves once the device is online (at once when it is). */
  whenOnline(): Promise<void>;
  /** Runs on each change, with the new state. */
  onChange(handler: (online: boolean) => void): void;
}

export function browserConnectivity(win: Window): Connectivity {
  const connectivity: Connectivity = {
    isOnline: () => win.navigator.onLine,
    whenOnline: () =>
      connectivity.isOnline()
        ? Promise.resolve()
        : new Promise((resolve) => win.addEventListener('online', () => resolve(), { once: true })),
    onChange(handler) {
      win.addEventListener('online', () => handler(true));
      win.addEventListener('offline', () => handler(false));
    },
  };
  return connectivity;
}
