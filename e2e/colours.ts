import type { Locator } from '@playwright/test';

/** Relative luminance (WCAG) of a computed `rgb(…)` colour: 0 is black, 1 is white. */
export function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio (WCAG) of two computed colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** What ion-content paints behind a screen's rows. */
export function contentBackground(screen: Locator): Promise<string> {
  return screen
    .locator('ion-content')
    .evaluate((content) => getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor);
}

/** A computed colour, as `[r, g, b, alpha]`. */
function channels(colour: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** How `colour`, drawn at `opacity` (times its own alpha) over the opaque `ground`, reaches the eye. */
export function blend(colour: string, ground: string, opacity = 1): string {
  const [r, g, b, a] = channels(colour);
  const [gr, gg, gb] = channels(ground);
  const alpha = a * opacity;
  const mix = (c: number, under: number) => Math.round(c * alpha + under * (1 - alpha));
  return `rgb(${mix(r, gr)}, ${mix(g, gg)}, ${mix(b, gb)})`;
}

/**
 * What is painted behind `target`: the background of the first box that has one, from the element itself
 * (or, with `outside`, from the box around it) outwards through shadow hosts; a toolbar counts with the
 * background it draws inside itself.
 */
export function backgroundBehind(target: Pick<Locator, 'evaluate'>, outside = false): Promise<string> {
  return target.evaluate((element, outside) => {
    const up = (node: Element): Element | null => node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    for (let node: Element | null = outside ? up(element) : element; node; node = up(node)) {
      const painted = node.localName === 'ion-toolbar' ? (node.shadowRoot?.querySelector('.toolbar-background') ?? node) : node;
      const colour = getComputedStyle(painted).backgroundColor;
      if (!/rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent') return colour;
    }
    return getComputedStyle(document.body).backgroundColor;
  }, outside);
}
