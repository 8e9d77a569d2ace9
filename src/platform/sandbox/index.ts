import type { Platform } from '../types';
import { createWebPlatform } from '../web';

/**
 * The web platform plus simulated device services that talk to the sandbox server, so that
 * every flow can be walked through in a browser. Each simulated sheet says "沙箱".
 */
export function createSandboxPlatform(): Platform {
  const web = createWebPlatform();
  return { ...web, name: 'sandbox' };
}
