import type { OperatingSystem, PlatformIdentity } from '../ports/identity';
import { sessionChoice } from './session-query';

const KNOWN: readonly OperatingSystem[] = ['android', 'ios', 'linux', 'macos', 'windows', 'fuchsia', 'web'];

/** Reads an emulated system name; anything unknown means the default phone. */
export function parseOperatingSystem(value: string | null): OperatingSystem {
  const v = value?.trim().toLowerCase() ?? '';
  return (KNOWN as readonly string[]).includes(v) ? (v as OperatingSystem) : 'android';
}

/** The browser emulates a phone: Android unless `?platform=` chose another system for this tab. */
export function createWebIdentity(search?: string): PlatformIdentity {
  return { os: parseOperatingSystem(sessionChoice('platform', search)) };
}
