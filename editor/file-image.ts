// Pictures: block-level images that may name an attachment in data-file and carry data: addresses.
import Image from '@tiptap/extension-image';
import { dataAttr } from './attrs';

/// The picture node with the attachment field `file`; a stored attachment picture may come without `src`.
export const FileImage = Image.extend({
  addAttributes() {
    return { ...this.parent?.(), file: dataAttr('file') };
  },
  parseHTML() {
    return [{ tag: 'img[src]' }, { tag: 'img[data-file]' }];
  },
}).configure({ inline: false, allowBase64: true });
