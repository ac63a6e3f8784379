// Escape closes the top-most open layer (a form dialog, a panel, a context menu) and nothing else sees the key.

const layers: { close: () => void }[] = [];

// Installed when the module loads, in the capture phase of the window, so it runs before the page's key handlers.
if (typeof window !== 'undefined') {
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !layers.length) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      layers[layers.length - 1].close();
    },
    true,
  );
}

/// Makes a layer the top-most one Escape closes; gives the operation that takes it off again.
export function onEscape(close: () => void): () => void {
  const layer = { close };
  layers.push(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i >= 0) layers.splice(i, 1);
  };
}
