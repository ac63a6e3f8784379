/*
 * Parses the markup built for a handful of names to check its shared size and stroke attributes,
 * then checks that an unknown name gives an empty drawing whose text cannot break out of the
 * attribute.
 */
import { expect, it } from 'vitest';
import { hasIcon, icon } from './icons';

it.each(['x', 'search', 'trash-2', 'alert-triangle', 'calendar-days', 'bot-message-square', 'mic', 'sparkles'])('has a drawing for %s', (name) => {
  expect(hasIcon(name)).toBe(true);
  const svg = new DOMParser().parseFromString(icon(name), 'image/svg+xml').documentElement;
  expect(svg.getAttribute('class')).toBe('i');
  expect(svg.getAttribute('width')).toBe('18');
  expect(svg.getAttribute('stroke')).toBe('currentColor');
  expect(svg.getAttribute('stroke-width')).toBe('1.9');
  expect(svg.getAttribute('fill')).toBe('none');
  expect(svg.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse').length).toBeGreaterThan(0);
  // Names that are aliases in the sprite must arrive as copied shapes; a leftover reference would
  // point at a symbol the page does not hold.
  expect(svg.querySelector('use')).toBeNull();
});

it('draws nothing, at the same size, for a name the set lacks, and never lets the name add markup', () => {
  expect(hasIcon('no-such-icon')).toBe(false);
  const markup = icon('"><script>x</script>');
  expect(markup).not.toContain('<script>');
  expect(markup).toMatch(/^<svg class="i"[^>]*width="18"[^>]*><\/svg>$/);
});
