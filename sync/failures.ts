// How a sync run fails. A failure's type, never its wording, decides whether the run ends: only a damaged
// record or attachment file costs just its own record; everything else ends the run.

/// A destination could not do what was asked: a refused or unanswered request, a lapsed sign-in, a full
/// drive, a folder that cannot be read. The message is the destination's own sentence.
export class DestinationError extends Error {
  override name = 'DestinationError';
}

/// A record or attachment file at the destination that is damaged, half-written or not ours. It costs only
/// its own record; the run goes on.
export class DamagedFile extends Error {
  override name = 'DamagedFile';
}

/// The failure of a run whose destination index cannot be read.
export const DAMAGED_INDEX = "The sync folder's index (manifest.json) is damaged: restore an earlier copy of it, or choose another sync folder in Settings, Sync.";

/// The destination's index is damaged. The run ends before anything is written, so no device takes an
/// unreadable index for an empty one and sends back what others deleted.
export class DamagedIndex extends Error {
  override name = 'DamagedIndex';
  constructor() {
    super(DAMAGED_INDEX);
  }
}

/// Runs one operation of a destination; any failure becomes a `DestinationError` with the same message.
export async function asDestination<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    if (e instanceof DestinationError) throw e;
    throw new DestinationError(e instanceof Error ? e.message : String(e));
  }
}
