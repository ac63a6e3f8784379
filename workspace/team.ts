// The team client's wiring; filled in with team sharing.

/// Starts the team client's long poll.
export async function startTeamPoll(): Promise<void> {}
