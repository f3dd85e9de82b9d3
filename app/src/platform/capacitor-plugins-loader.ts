/**
 * Capacitor's plug-ins of the phone shell, held in a plain record. A plug-in object answers
 * every property, `then` included, so it is never returned from a promise or an async
 * function: the record is, and callers take the plug-ins out of it.
 */
// Only the record's type: erased from the build, so Capacitor's code still loads on first use.
import type { CapacitorPlugins } from './capacitor-plugins-chunk.js';

export type { CapacitorPlugins };

/** Loads Capacitor's code (only the profile with a device bridge carries it). */
export async function loadCapacitorPlugins(): Promise<CapacitorPlugins> {
  const { capacitorPlugins } = await import('./capacitor-plugins-chunk.js');
  return capacitorPlugins();
}
