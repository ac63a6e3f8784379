// The whole-library export menu: every live note in one file of a chosen kind, or an import instead.
import { menu, type MenuAnchor, type MenuItem } from '../../core/menu';
import { liveNotes } from '../model/state';
import { exportNotes, type ExportKind } from '../services/export';
import { importFiles } from '../services/import';

/// The menu's export rows: a label and the kind of file written.
export const EXPORT_ROWS: readonly { label: string; kind: ExportKind; icon: string }[] = [
  { label: 'All notes as Evernote (.enex)', kind: 'enex', icon: 'file-archive' },
  { label: 'All notes as one HTML page', kind: 'html', icon: 'file-code' },
  { label: 'All notes as Markdown', kind: 'md', icon: 'file-text' },
  { label: 'All notes as Word (.docx)', kind: 'docx', icon: 'file-type' },
];

/// Opens the export menu at an anchor.
export function exportMenu(anchor: MenuAnchor): void {
  const rows: MenuItem[] = EXPORT_ROWS.map((r) => ({
    label: r.label,
    icon: r.icon,
    run: () => void exportNotes(liveNotes(), r.kind, 'All notes').catch((e) => console.error('Export:', e)),
  }));
  menu(anchor, [...rows, '-', { label: 'Import Evernote, Markdown or text…', icon: 'upload', run: () => void importFiles().catch((e) => console.error('Import:', e)) }]);
}
