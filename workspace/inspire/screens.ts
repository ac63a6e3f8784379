// Quotidia's place in the workspace: its bundle, its full-page screen and the daily card on Home.
import { newNote as makeNote, type Note } from '../../core/records';
import { S, notebooks } from '../model/state';
import { defaultNotebook, save } from '../model/write';
import { go } from '../frame/nav';
import { screens } from '../frame/screens';
import { renderNav } from '../lists/sidebar';
import { homeSources } from '../home/sources';
import { dailyHtml, hydrateHome, initInspire, renderInspiration, type InspireApi } from './quotidia';

/// A new note with that title and body in the notebook named exactly "Inbox", else in the default notebook.
export async function keepAsNote(title: string, html: string): Promise<Note> {
  const nb = notebooks().find((b) => b.name === 'Inbox') ?? (await defaultNotebook());
  const note = await save(makeNote({ notebookId: nb.id, title, html }));
  renderNav();
  return note;
}

/// The quotation screens' bundle.
export function inspireApi(): InspireApi {
  return { S, go, keepAsNote };
}

/// Hands Quotidia its bundle and puts its screen and Home card in place.
export function registerQuotidia(): void {
  initInspire(inspireApi());
  screens.full.inspiration = (area) => renderInspiration(area);
  homeSources.fillDaily = (slot) => {
    slot.innerHTML = dailyHtml();
    slot.hidden = false;
    void hydrateHome(slot).then(() => {
      if (!slot.querySelector('[data-insp-daily]')) slot.remove();
    });
  };
}
