/**
 * Types the plain JavaScript finder; a failed search returns empty text.
 */
export const DEBIAN_CHROMIUM: string;
export const CHROMIUM_MISSING: string;
export function onPath(name: string, env?: NodeJS.ProcessEnv): string;
export function findChromium(env?: NodeJS.ProcessEnv, debian?: string): string;
