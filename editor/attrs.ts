// Block fields kept as attribute text: read as written, absent means no value, never coerced to numbers.
import type { Attribute } from '@tiptap/core';

/// One block field stored in the attribute `data-` plus its name; the empty text is a value and is written.
export function dataAttr(field: string, attribute = `data-${field}`): Attribute {
  return {
    default: null,
    parseHTML: (el) => el.getAttribute(attribute),
    renderHTML: (attrs) => (attrs[field] == null ? {} : { [attribute]: String(attrs[field]) }),
  };
}

/// The attribute table of a block whose fields are written in the given order.
export function dataAttrs(fields: readonly string[]): Record<string, Attribute> {
  return Object.fromEntries(fields.map((f) => [f, dataAttr(f)]));
}
