// Offline speech as the workspace uses it: the model warmed after start, and attached recordings written down.
import { getFile } from '../core/store';
import { progressToast } from '../core/toast';
import { transcribe, warmUp } from '../voice/transcribe';
import { S } from './state';

/// Loads the chosen speech model ahead of its first use; gives false when there is none.
export function warmSpeech(model: string | undefined): Promise<boolean> {
  return warmUp(model);
}

/// The transcript of a stored recording, with the preferred model and language and a progress toast.
export async function transcribeAttachment(hash: string): Promise<string> {
  const row = await getFile(hash);
  if (!row) throw new Error('That recording is no longer stored.');
  const progress = progressToast('Transcribing…');
  try {
    const text = await transcribe(new Blob([row.blob], { type: row.type || 'audio/webm' }), {
      model: S.settings.asrModel,
      language: S.settings.asrLanguage || 'auto',
      onProgress: (stage, p) => progress.set(`${stage}… ${Math.round(p * 100)}%`),
    });
    progress.done(text ? 'Transcript ready.' : 'No speech was found in the recording.');
    return text;
  } catch (err) {
    progress.done(`Transcription failed: ${err instanceof Error ? err.message : String(err)}`, true);
    throw err;
  }
}
