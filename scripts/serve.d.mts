/**
 * Types the loopback file server; close resolves once it has stopped.
 */
export const TYPES: Record<string, string>;
export function serve(dir: string, port?: number): Promise<{ url: string; close: () => Promise<void> }>;
export function loopbackHost(host: string): boolean;
