import { checkboxOutline, squareOutline, trash } from 'ionicons/icons';

/**
 * The icons drawn in every item row, as inline SVG copied from one parsed original
 * (`<svg class="row-icon" data-icon="…">`): an ion-icon per row costs a shadow root and an SVG parse,
 * a thousand times over, and an icon drawn as a CSS mask is painted again as an image at every frame.
 */
const ROW_ICONS = { 'square-outline': squareOutline, 'checkbox-outline': checkboxOutline, trash };

export type RowIcon = keyof typeof ROW_ICONS;

const originals = new Map<RowIcon, SVGSVGElement>();

/** A new copy of the icon, hidden from assistive technology. */
export function rowIcon(name: RowIcon): SVGSVGElement {
  let original = originals.get(name);
  if (!original) {
    // The toolkit's icons come as data URLs holding the SVG text itself.
    const url = ROW_ICONS[name];
    const text = url.slice(url.indexOf(',') + 1);
    original = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement as unknown as SVGSVGElement;
    original.setAttribute('class', 'row-icon');
    original.setAttribute('aria-hidden', 'true');
    original.dataset['icon'] = name;
    originals.set(name, original);
  }
  return document.importNode(original, true);
}
