// Printing notes: their standalone page in an invisible frame, handed to the print dialog,
// which also offers saving as PDF.
import { getFile } from '../core/store';
import { notesToHtmlPage, type FileLookup, type PageNote } from './standalone';

/// How long the frame stays after the request to print returned.
export const FRAME_KEPT_MS = 60_000;

/// The frame shows the page in the application's origin: printing may open its dialog, no script may run.
export const PRINT_SANDBOX = 'allow-same-origin allow-modals';

/// What printing uses of the page; tests give their own print and timer.
export interface PrintOptions {
  files?: FileLookup;
  print?: (win: Window) => void;
  later?: (fn: () => void, ms: number) => unknown;
}

/// Prints the notes through a hidden frame; settles once the print request has returned.
export async function printNotes(notes: readonly PageNote[], options: PrintOptions = {}): Promise<HTMLIFrameElement> {
  const { files = getFile, print = (w) => w.print(), later = setTimeout } = options;
  const page = await notesToHtmlPage(notes, undefined, files);
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.setAttribute('sandbox', PRINT_SANDBOX);
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = page;
  document.body.append(frame);
  await loaded;
  try {
    print(frame.contentWindow!);
  } finally {
    later(() => frame.remove(), FRAME_KEPT_MS);
  }
  return frame;
}
