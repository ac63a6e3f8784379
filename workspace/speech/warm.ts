// Offline speech as the workspace uses it: the model warmed after start, and attached recordings written down.
import { getFile } from '../../core/store';
import { progressToast } from '../../core/toast';
import { transcribe, warmUp } from '../../voice/transcribe';
import { S } from '../model/state';
import { screens } from '../frame/screens';

/// The failure when the recording to write down is not stored on this device.
export const RECORDING_NOT_FOUND = 'Recording not found.';

/// Loads the chosen speech model ahead of its first use; gives false when there is none.
export function warmSpeech(model: string | undefined): Promise<boolean> {
  return warmUp(model);
}

/// The transcript of a stored recording with the preferred model and language and a progress toast. A failure
/// shows in the toast and gives the empty text (a missing model also opens Voice settings); only a recording
/// that is not stored here fails the call.
export async function transcribeAttachment(hash: string, run: typeof transcribe = transcribe): Promise<string> {
  const row = await getFile(hash);
  if (!row) throw new Error(RECORDING_NOT_FOUND);
  const progress = progressToast('Transcribing…');
  try {
    const text = await run(new Blob([row.blob], { type: row.type || 'audio/webm' }), {
      model: S.settings.asrModel,
      language: S.settings.asrLanguage || 'auto',
      onProgress: (stage, p) => progress.set(`${stage}… ${Math.round(p * 100)}%`),
    });
    progress.done(text ? 'Transcribed.' : 'No speech found.');
    return text;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    progress.done(message, true);
    if (message.includes('No speech model')) screens.openSettings('voice');
    return '';
  }
}
