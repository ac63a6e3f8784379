export function ensureDeps(): void;
export function onPath(name: string): string;
export function findChromium(): string;
export function ensureChromium(): void;
export function ensureTestTools(): void;
export function ensureBuild(opts?: { force?: boolean }): void;
