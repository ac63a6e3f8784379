// The pictures of a Word export: each picture element's bytes from the store or its inline address, measured,
// and re-encoded as PNG unless it is already a JPEG or a PNG.
import { fileBytes, getFile } from '../../core/store';
import { pictureSize, type DocxPicture } from '../../io/docx';

async function source(img: Element): Promise<Blob | undefined> {
  const hash = img.getAttribute('data-file');
  if (hash) {
    const [file, bytes] = await Promise.all([getFile(hash), fileBytes(hash)]);
    return file && bytes ? new Blob([bytes as BlobPart], { type: file.type }) : undefined;
  }
  const src = img.getAttribute('src') ?? '';
  if (!/^data:image\//i.test(src)) return undefined;
  return (await fetch(src)).blob();
}

/// A picture element ready to embed in the document, or nothing when it cannot be had or read.
export async function docxPicture(img: Element): Promise<DocxPicture | undefined> {
  const blob = await source(img);
  if (!blob) return undefined;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return undefined;
  }
  try {
    const size = pictureSize(bitmap.width, bitmap.height);
    if (blob.type === 'image/jpeg' || blob.type === 'image/png') {
      return { bytes: new Uint8Array(await blob.arrayBuffer()), ext: blob.type === 'image/jpeg' ? 'jpeg' : 'png', ...size };
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return { bytes: new Uint8Array(await png.arrayBuffer()), ext: 'png', ...size };
  } finally {
    bitmap.close();
  }
}
