import { checkboxOutline, squareOutline, trash } from 'ionicons/icons';

/**
 * The icons drawn in every item row, as CSS masks on a plain element (`<span class="row-icon"
 * data-icon="…">`): an ion-icon per row costs a shadow root and an SVG parse, a thousand times over.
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

const sheet = new CSSStyleSheet();
sheet.replaceSync(
  Object.entries(ROW_ICONS)
    .map(([name, url]) => `.row-icon[data-icon='${name}'] { --row-icon: url("${maskOf(url)}"); }`)
    .join('\n'),
);
document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
