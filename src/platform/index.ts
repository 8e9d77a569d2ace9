import type { Platform } from './types';

let active: Platform | null = null;

export function setPlatform(platform: Platform): void {
  active = platform;
}

export function usePlatform(): Platform {
  if (!active) throw new Error('platform not set: main.ts picks one before the app mounts');
  return active;
}

export type * from './types';
