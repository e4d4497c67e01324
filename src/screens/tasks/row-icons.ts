import { checkboxOutline, squareOutline, trash } from 'ionicons/icons';
import { whenIdle } from '../../platform/idle';

/**
 * The icons drawn in every item row, as CSS masks on a plain element (`<span class="row-icon"
 * data-icon="…">`): an ion-icon per row costs a shadow root and an SVG parse, a thousand times over,
 * and an inline SVG per row is one more SVG document for the browser to visit at every frame. The masks
 * are pictures drawn once from the toolkit's SVG at the screen's pixel size: an SVG mask is drawn
 * afresh for every row painted.
 */
const ROW_ICONS = { 'square-outline': squareOutline, 'checkbox-outline': checkboxOutline, trash };

export type RowIcon = keyof typeof ROW_ICONS;

/** An ionicon as a mask image, with the outline styles that ion-icon's shadow root would give it. */
function maskOf(dataUrl: string): string {
  const svg = dataUrl
    .slice(dataUrl.indexOf(',') + 1)
    .replace(
      "class='ionicon'>",
      "class='ionicon'><style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke:black;stroke-width:32px}</style>",
    );
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

// The icons' box, in CSS pixels (tasks-page.css).
const ICON_PX = 24;
const RASTER_WAIT_MS = 2000;

function rulesOf(masks: Iterable<[string, string]>): string {
  return [...masks].map(([name, url]) => `.row-icon[data-icon='${name}'] { --row-icon: url("${url}"); }`).join('\n');
}

const vectorMasks = Object.entries(ROW_ICONS).map(([name, url]): [string, string] => [name, maskOf(url)]);
const sheet = new CSSStyleSheet();
sheet.replaceSync(rulesOf(vectorMasks));
document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];

/** The mask drawn once at the screen's pixel size: a picture to copy, where an SVG is drawn afresh each time. */
async function rasterOf(svgUrl: string, dpr: number): Promise<string> {
  const image = new Image();
  image.src = svgUrl;
  await image.decode();
  const size = Math.round(ICON_PX * dpr);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  canvas.getContext('2d')?.drawImage(image, 0, 0, size, size);
  return canvas.toDataURL('image/png');
}

/** Draws the masks for the screen's pixel size, and again whenever that size changes (a zoom, another screen). */
function drawRasterMasks(): void {
  const dpr = globalThis.devicePixelRatio || 1;
  void Promise.all(vectorMasks.map(async ([name, url]): Promise<[string, string]> => [name, await rasterOf(url, dpr)])).then(
    (rasters) => sheet.replaceSync(rulesOf(rasters)),
    // The vector masks stay: they show the same icons.
    () => undefined,
  );
  globalThis.matchMedia?.(`(resolution: ${dpr}dppx)`).addEventListener('change', drawRasterMasks, { once: true });
}

// Not in the start-up's way: the vector masks show the same icons meanwhile.
whenIdle(RASTER_WAIT_MS, drawRasterMasks);
