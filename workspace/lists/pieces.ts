// Long lists drawn a piece at a time: the first rows at once, the next ones each time the end of the list
// comes near the view, so a screen of thousands of rows costs only what is seen. Rows keep their order
// and every row is reached by scrolling.

/// Rows drawn at once, and rows added each time the end comes near.
export const FIRST_ROWS = 60;
export const MORE_ROWS = 200;
/// How near the view, in pixels, the end of the list is when the next rows are added.
const AHEAD_PX = 1500;

/// Writes up to `rows` more rows; `end` is the end mark to write before, none for the first piece (the
/// whole body). Gives whether rows are left.
export type MoreRows = (rows: number, end: Element | null) => boolean;

const drawn = new WeakMap<HTMLElement, { key: string; rows: number; watch?: IntersectionObserver }>();

/// Draws a list into its scrolling body in pieces. Drawn again under the same key while scrolled down, it
/// draws as many rows as were there, so the place in the list stays.
export function drawInPieces(body: HTMLElement, key: string, more: MoreRows): void {
  const before = drawn.get(body);
  before?.watch?.disconnect();
  const first = before && before.key === key && body.scrollTop > 0 ? Math.max(FIRST_ROWS, before.rows) : FIRST_ROWS;
  const state: { key: string; rows: number; watch?: IntersectionObserver } = { key, rows: first };
  drawn.set(body, state);
  if (!more(first, null)) return;
  const end = document.createElement('div');
  end.className = 'list-end';
  body.append(end);
  // Without an observer (no layout), the rest is drawn at once.
  if (typeof IntersectionObserver === 'undefined') {
    while (more(MORE_ROWS, end));
    end.remove();
    return;
  }
  const watch = new IntersectionObserver(
    (seen) => {
      if (!seen.some((s) => s.isIntersecting) || !end.isConnected) return;
      state.rows += MORE_ROWS;
      watch.unobserve(end);
      if (!more(MORE_ROWS, end)) {
        watch.disconnect();
        end.remove();
        return;
      }
      // Observing again reports at once whether the end is still near, after a short piece or a tall view.
      watch.observe(end);
    },
    { root: body, rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
  );
  state.watch = watch;
  watch.observe(end);
}
