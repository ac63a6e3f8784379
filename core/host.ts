// The shell's bridge as the page sees it: present on the desktop, absent in a plain browser.

/// The bridge object the shell gives its own pages; each member is a request with one answer or a listener.
export interface Host {
  version(): Promise<string>;
  [member: string]: (...args: any[]) => any;
}

/// The shell's bridge, or nothing in the web build.
export function host(): Host | undefined {
  return (globalThis as { host?: Host }).host;
}
