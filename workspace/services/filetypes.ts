// Once per store: stored attachment types corrected from their first bytes.
import { allFiles, getKv, setFileType, setKv } from '../../core/store';
import { sniffMime } from '../../io/mime';

/// Rewrites the stored type of pictures and PDFs that were labelled wrongly, once per store.
export async function correctFileTypes(): Promise<number> {
  if ((await getKv('typesChecked', false)) === true) return 0;
  let changed = 0;
  for (const f of await allFiles()) {
    const head = new Uint8Array(await f.blob.slice(0, 512).arrayBuffer());
    const type = sniffMime(head, f.type);
    if (type !== f.type && (type.startsWith('image/') || type === 'application/pdf')) {
      await setFileType(f.hash, type);
      changed++;
    }
  }
  await setKv('typesChecked', true);
  return changed;
}
