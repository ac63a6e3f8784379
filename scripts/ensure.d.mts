/**
 * Types the setup steps for TypeScript callers; they hand back nothing, and a missing Chromium
 * ends the process instead of throwing.
 */
export function ensureDeps(): void;
export { findChromium, onPath } from '../shell/platform/findchromium.mjs';
export function ensureChromium(): void;
export function ensureDesktop(): void;
export const ZENITY_MISSING: string;
export function ensureTestTools(opts?: { runs?: 'tests' | 'benchmarks' }): void;
export function ensureBuild(opts?: { force?: boolean }): void;
