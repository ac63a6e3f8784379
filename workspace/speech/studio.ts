// Voice Studio's side of the workspace: the bundle it is drawn with, made afresh for each drawing, and its
// place among the full-page screens.
import { complete, settings } from '../../ai/client';
import type { StudioApi } from '../../voice/studio';
import { addFiles, renderStudio } from '../../voice/studio-screen';
import { setRecorderFactory } from '../../voice/meeting-recorder';
import { setTranscriber } from '../../voice/studio';
import { S } from '../model/state';
import { defaultNotebook, reload, save } from '../model/write';
import { openFromAnywhere } from '../frame/nav';
import { screens } from '../frame/screens';

/// The bundle Voice Studio works through.
export function studioApi(): StudioApi {
  return { S, reload, defaultNotebook, openFromAnywhere, save, ai: { settings, complete } };
}

/// Puts Voice Studio among the full-page screens.
export function registerStudio(): void {
  screens.full.voicestudio = (area) => renderStudio(area, studioApi());
}

/// What the global object carries of Voice Studio: its recorder and transcriber replaced, files queued.
export const studioMembers = {
  setRecorderFactory,
  setTranscriber,
  addFiles: (files: Iterable<File>) => addFiles(files, studioApi()),
};
