// Launch actions and shared items of the web build; filled in with them.

/// Carries out the launch action named in the address.
export async function handleLaunch(): Promise<void> {}

/// Turns items shared into the application into Inbox notes.
export async function takeSharedItems(): Promise<void> {}
