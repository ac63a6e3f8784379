// The outbound webhook dispatcher's wiring; filled in with the webhooks.

/// Makes the dispatcher once the targets' addresses are loaded.
export function makeDispatcher(): void {}

/// Sends the dispatcher's waiting events at once (the page unloads).
export function flushDispatcher(): void {}
