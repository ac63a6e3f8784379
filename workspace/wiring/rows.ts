// Every screen folder's rows, in one list the action, command and key tables are joined from.
import type { Rows } from '../frame/rows';
import { rows as note } from '../note/rows';
import { rows as lists } from '../lists/rows';
import { rows as home } from '../home/rows';
import { rows as todo } from '../todo/rows';
import { rows as speech } from '../speech/rows';
import { rows as ai } from '../ai/rows';
import { rows as overlays } from '../overlays/rows';
import { rows as services } from '../services/rows';

/// The screen folders' rows.
export const SCREEN_ROWS: readonly Rows[] = [note, lists, home, todo, speech, ai, overlays, services];
