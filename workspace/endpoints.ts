// Answers to the shell's local servers; filled in with the endpoint answers.

/// Starts answering the questions of the web clipper and the read-only API.
export function startEndpointAnswers(): void {}

/// Asks the shell to switch the local servers on or off as the settings say.
export async function configureLocalServers(): Promise<void> {}
