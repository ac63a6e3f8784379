// The Inbox organiser's bundle: the state, the write path and what redraws after a filing.
import { organizePanel, type OrganizeApi } from '../../knowledge/organizer';
import { S, liveNotes, notebooks } from '../model/state';
import { save } from '../model/write';
import { openFromAnywhere } from '../frame/nav';
import { isFullPage } from '../frame/views';
import { renderNav } from '../lists/sidebar';
import { renderList } from '../lists/list';
import { renderHome } from '../home/home';

/// The organiser's bundle; `fromPalette` leaves the note list alone while a full-page view is shown.
export function organizeApi(fromPalette = false): OrganizeApi {
  const refresh = () => {
    renderNav();
    if (S.view.type === 'home') void renderHome();
    else if (!fromPalette || !isFullPage(S.view)) renderList();
  };
  return { S, liveNotes, notebooks, save: (r) => save(r), openFromAnywhere, refresh };
}

/// Opens the organiser.
export function organize(fromPalette = false): void {
  organizePanel(organizeApi(fromPalette));
}
