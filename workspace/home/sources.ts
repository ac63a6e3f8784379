// What Home shows or opens from features that live elsewhere and are not built yet, or live in the wiring
// floor above Home. Their owners set these members from above; until then Home leaves their sections out
// and says which feature is missing.
import { toast } from '../../core/toast';
import { notBuilt } from '../frame/unbuilt';

/// Home's hand-ins: owners replace members, never the object.
export const homeSources: {
  /// Fills the daily quotation card drawn empty and hidden.
  fillDaily: (card: HTMLElement) => void;
  /// Opens the command palette.
  palette: () => void;
  /// Opens the assistant drawer.
  assistant: () => void;
} = {
  fillDaily: () => {},
  palette: () => {},
  assistant: () => toast(notBuilt('action', 'assistant') || 'The assistant: not available yet.'),
};
