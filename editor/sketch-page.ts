// A bare page that opens the sketch editor as the workspace will: Done stores the PNG as an attachment and puts the
// sketch block into the page's note, drawn from its strokes as a block view draws it.
import { blockHtml } from '../core/notehtml';
import { addFile, fileBytes } from '../core/store';
import { drawSketch } from './sketch';
import { openInkEditor, type InkOptions } from './sketch-editor';
import type { InkFields } from './sketch-session';

/// What the last editor gave: nothing yet, cancelled, or the block it inserted with facts about its picture.
let last: undefined | null | { block: string; fields: Record<string, string | number>; png: { width: number; height: number; type: string; sameAsBlock: boolean; inked: number } } = undefined;

// Decodes stored PNG bytes and compares them pixel for pixel with the block drawn from its strokes.
async function pictureFacts(hash: string, fields: InkFields, type: string) {
  const bytes = await fileBytes(hash);
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
  const read = (draw: (g: CanvasRenderingContext2D, c: HTMLCanvasElement) => void, w: number, h: number) => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    draw(g, c);
    return g.getImageData(0, 0, w, h).data;
  };
  const png = read((g) => g.drawImage(bitmap, 0, 0), bitmap.width, bitmap.height);
  const block = document.createElement('canvas');
  drawSketch(block, fields);
  const drawn = block.getContext('2d')!.getImageData(0, 0, block.width, block.height).data;
  let inked = 0;
  for (let i = 0; i < png.length; i += 4) if (png[i] < 200 || png[i + 1] < 200 || png[i + 2] < 200) inked++;
  const sameAsBlock = block.width === bitmap.width && block.height === bitmap.height && png.every((v, i) => v === drawn[i]);
  return { width: bitmap.width, height: bitmap.height, type, sameAsBlock, inked };
}

Object.assign(globalThis, {
  qmInk: {
    /// Opens the editor; the outcome lands in `result()`.
    open(fields?: InkFields, options?: InkOptions): void {
      last = undefined;
      void openInkEditor(fields, options).then(async (r) => {
        if (!r) {
          last = null;
          return;
        }
        const { hash } = await addFile(new Uint8Array(await r.png.arrayBuffer()), { name: 'sketch.png', type: r.png.type });
        const fields = { strokes: r.strokes, width: r.width, height: r.height, file: hash, bg: r.bg };
        const block = blockHtml('ink-block', fields);
        document.getElementById('note')!.innerHTML = block;
        last = { block, fields, png: await pictureFacts(hash, fields, r.png.type) };
      });
    },
    result: () => last,
  },
});
document.body.dataset.ready = '1';
