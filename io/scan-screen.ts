// The scanner's camera screen: the live picture over the whole window, the choice of mode, and a page made
// from the current frame or from a picked picture. The camera is on only while the screen is open.
import { escapeHtml } from '../core/text';
import { MODES, scanPage, type Pixels, type ScanMode } from './scanner';
import './scanner.css';

/// What the camera screen needs of the platform: the file picker.
export interface ScanUiOptions {
  /**
   * An empty list means the user picked nothing; the screen then stays open for another try. Only
   * the first file is used.
   */
  openFiles(options: { accept?: string; multiple?: boolean }): Promise<File[]>;
}

/// What a picked file that is no picture leaves the screen saying.
export const NOT_A_PICTURE = 'That file could not be read as a picture. Pick another, or cancel.';

/**
 * Turns the cleaned pixels into a PNG through a throwaway canvas. `toBlob` reports failure by
 * handing over null, so null becomes a rejection whose message the camera button's handler shows.
 */
async function toPng(page: Pixels): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = page.width;
  canvas.height = page.height;
  canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(page.data), page.width, page.height), 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The page could not be made into a picture.'))), 'image/png'));
}

/**
 * Draws a video frame or a bitmap at the given size and reads it back as the plain buffer
 * `scanPage` takes. Both sides must be above zero, since `getImageData` throws on an empty area.
 */
function pixelsOf(source: CanvasImageSource, width: number, height: number): Pixels {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  g.drawImage(source, 0, 0, width, height);
  const img = g.getImageData(0, 0, width, height);
  return { data: img.data, width, height };
}

/// The camera screen over the whole window: gives the PNG of the page, or nothing when the user cancels.
export function scanUi(opts: ScanUiOptions): Promise<Blob | null> {
  const root = document.createElement('div');
  root.className = 'scan-screen';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Scan a document');
  // The first entry of `MODES` starts out checked, so the order of that list also decides the
  // default mode.
  root.innerHTML = `<video class="scan-live" muted playsinline autoplay></video>
<div class="scan-bar"><div class="scan-modes" role="radiogroup" aria-label="Mode">${MODES.map(
    ([id, label], i) => `<label><input type="radio" name="scan-mode" value="${id}"${i === 0 ? ' checked' : ''}> ${escapeHtml(label)}</label>`,
  ).join('')}</div>
<p class="scan-error" role="alert" hidden></p>
<button type="button" class="qm-btn primary" data-scan="shot">Scan</button><button type="button" class="qm-btn" data-scan="file">From a picture</button><button type="button" class="qm-btn" data-scan="cancel">Cancel</button></div>`;
  document.body.append(root);
  const video = root.querySelector('video')!;
  const error = root.querySelector<HTMLElement>('.scan-error')!;
  let stream: MediaStream | null = null;
  // Tells a late camera answer that the screen has already closed.
  let open = true;
  const mode = () => (root.querySelector<HTMLInputElement>('input[name="scan-mode"]:checked')?.value ?? 'bw') as ScanMode;
  const stop = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
  };
  // Without `mediaDevices` the whole chain gives undefined and the right side of `??` hides the
  // video; a refused camera ends in `catch` with the same result. Picking a picture works either
  // way.
  navigator.mediaDevices
    ?.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 } }, audio: false })
    .then((s) => {
      // The permission prompt can be answered after Cancel. `stop` ran while `stream` was still
      // null, so these tracks must be ended here or the camera would stay on.
      if (!open) {
        for (const t of s.getTracks()) t.stop();
        return;
      }
      stream = s;
      video.srcObject = s;
      void video.play().catch(() => undefined);
    })
    .catch(() => {
      video.hidden = true;
    }) ?? (video.hidden = true);

  return new Promise((resolve) => {
    // The one way out: it releases the camera, removes the screen and settles the promise.
    const finish = (result: Blob | null) => {
      open = false;
      stop();
      video.srcObject = null;
      root.remove();
      resolve(result);
    };
    // Set while a page is being made or a file picked; clicks on every button, Cancel included,
    // are ignored meanwhile.
    let busy = false;
    root.addEventListener('click', (e) => {
      const el = (e.target as Element).closest<HTMLElement>('[data-scan]');
      if (!el || busy) return;
      const what = el.dataset.scan;
      if (what === 'cancel') return finish(null);
      if (what === 'shot') {
        // `videoWidth` stays 0 until the stream's first metadata arrives, so an early click does
        // nothing.
        if (!stream || video.videoWidth <= 0) return;
        const page = scanPage(pixelsOf(video, video.videoWidth, video.videoHeight), mode());
        busy = true;
        // Success leaves `busy` set because the screen is gone; failure clears it so the user can
        // try again.
        void toPng(page).then(finish, (err) => {
          busy = false;
          error.textContent = err instanceof Error ? err.message : String(err);
          error.hidden = false;
        });
        return;
      }
      busy = true;
      void (async () => {
        try {
          const [file] = await opts.openFiles({ accept: 'image/*', multiple: false });
          if (!file || !open) return;
          let bitmap: ImageBitmap;
          try {
            bitmap = await createImageBitmap(file);
          } catch {
            error.textContent = NOT_A_PICTURE;
            error.hidden = false;
            return;
          }
          const page = scanPage(pixelsOf(bitmap, bitmap.width, bitmap.height), mode());
          // The pixels are already copied, so the bitmap's memory can be given back before the PNG
          // is made.
          bitmap.close();
          finish(await toPng(page));
        } finally {
          busy = false;
        }
      })();
    });
  });
}
