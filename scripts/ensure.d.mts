export function ensureDeps(): void;
export { findChromium, onPath } from '../shell/platform/findchromium.mjs';
export function ensureChromium(): void;
export function ensureTestTools(): void;
export function ensureBuild(opts?: { force?: boolean }): void;
