// The fixed page's decoration: the product's name in the brand line; icons and short labels come with the click actions.
import { BRAND } from '../core/brand';

/// Puts the product's name, icons and labels on the fixed page.
export function decoratePage(): void {
  const brand = document.getElementById('brand-name');
  if (brand) brand.textContent = BRAND.name;
}
