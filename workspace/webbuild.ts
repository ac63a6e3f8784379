// The web build's own pieces; filled in with the offline cache and install offer.

/// Registers the offline cache and the install offer.
export function registerWebBuild(): void {}
