// Document Intelligence's side of the workspace: its bundle, with the stored attachments, the text the
// attachment index read from them and the on-device summariser, and its place among the full-page screens.
import { allFiles } from '../../core/store';
import { textFor } from '../../io/textindex';
import { extractiveSummary } from '../../voice/minutes';
import { renderDocuments, type DocumentsApi } from '../../knowledge/documents-screen';
import { screens } from '../frame/screens';
import { knowledgeApi } from './screens';

/// The bundle of Document Intelligence, made afresh at every draw.
export function documentsApi(): DocumentsApi {
  return { ...knowledgeApi(), allFiles, textFor, summarise: (text, opts) => extractiveSummary(text, opts) };
}

/// Puts Document Intelligence among the full-page screens.
export function registerDocuments(): void {
  screens.full.documents = (area) => {
    renderDocuments(area, documentsApi()).catch((e) => console.error('Drawing Document Intelligence:', e));
  };
}
