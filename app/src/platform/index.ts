import type { Platform, PlatformSettings } from './types.ts';
import { createWebPlatform } from './web/index.ts';

/**
 * The platform the app runs on. Only the web one exists yet; the Android shell will be picked here
 * when the app runs inside it (see native/README.md).
 */
export function createPlatform(settings: PlatformSettings): Platform {
  return createWebPlatform(settings);
}
