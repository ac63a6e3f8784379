// The to-dos' and calendar's rows of the wiring's tables.
import { go } from '../frame/nav';
import { reported, type Rows } from '../frame/rows';
import { focusAddBox } from './todo';
import { noteForDay } from './calendar';

/// The to-dos' and calendar's actions and commands.
export const rows: Rows = {
  actions: {
    'note-for-day': reported('The note could not be made', () => noteForDay()),
  },
  commands: {
    'new-todo': {
      run: () => {
        go({ type: 'todo' });
        setTimeout(focusAddBox, 50);
      },
    },
  },
};
