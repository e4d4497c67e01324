import { checkboxOutline, squareOutline, trash } from 'ionicons/icons';

/**
 * The icons drawn in every item row, on a plain element (`<span class="row-icon" data-icon="…">`): an
 * ion-icon per row costs a shadow root and an SVG parse, a thousand times over, and an inline SVG per
 * row is one more SVG document for the browser to visit at every frame. They are drawn as CSS masks in
 * the text colour, and, once a List screen has shown which colours those are, as pictures drawn once
 * in those colours: a mask costs every row painted an effect of its own, at every frame.
 */
const ROW_ICONS = { 'square-outline': squareOutline, 'checkbox-outline': checkboxOutline, trash };

export type RowIcon = keyof typeof ROW_ICONS;

/** Where each icon is drawn, and so the colour it takes. */
const PLACES: { control: string; icons: RowIcon[] }[] = [
  { control: 'item-toggle', icons: ['square-outline', 'checkbox-outline'] },
  { control: 'delete-item', icons: ['trash'] },
];

// The icons' box, in CSS pixels (tasks-page.css).
const ICON_PX = 24;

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

const masks = new CSSStyleSheet();
masks.replaceSync(
  Object.entries(ROW_ICONS)
    .map(([name, url]) => `.row-icon[data-icon='${name}'] { --row-icon: url("${maskOf(url)}"); }`)
    .join('\n'),
);
const pictures = new CSSStyleSheet();
document.adoptedStyleSheets = [...document.adoptedStyleSheets, masks, pictures];

/** The icon in `colour` at `dpr` device pixels per CSS pixel, as a PNG. */
async function pictureOf(icon: RowIcon, colour: string, dpr: number): Promise<string> {
  const image = new Image();
  image.src = maskOf(ROW_ICONS[icon]);
  await image.decode();
  const size = Math.round(ICON_PX * dpr);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(image, 0, 0, size, size);
  context.globalCompositeOperation = 'source-in';
  context.fillStyle = colour;
  context.fillRect(0, 0, size, size);
  return canvas.toDataURL('image/png');
}

/** The colour each place gives its icons on `page`, read from a row that is never shown. */
function coloursOn(page: Element): string[] | undefined {
  const list = page.querySelector('ion-content ion-list');
  if (!list) return undefined;
  const probe = document.createElement('div');
  probe.className = 'item-row';
  probe.style.display = 'none';
  probe.innerHTML = PLACES.map(({ control }) => `<span class="${control}"><span class="row-icon"></span></span>`).join('');
  list.append(probe);
  const colours = [...probe.querySelectorAll('.row-icon')].map((icon) => getComputedStyle(icon).color);
  probe.remove();
  return colours;
}

let drawnFor = '';
let lastPage: WeakRef<Element> | undefined;

/**
 * Draws the pictures of the row icons in the colours they take on `page`, a List screen, unless they
 * are drawn for those colours already. Until they are, and in forced colours, the masks show the icons.
 */
export function paintRowIcons(page: Element): void {
  lastPage = new WeakRef(page);
  const colours = coloursOn(page);
  const dpr = globalThis.devicePixelRatio || 1;
  const key = `${colours?.join(' ')} ${dpr}`;
  if (!colours || key === drawnFor) return;
  drawnFor = key;
  const drawn = PLACES.flatMap(({ control, icons }, i) =>
    icons.map(async (icon) => `tasks-page .${control} .row-icon[data-icon='${icon}'] { mask: none; background: url("${await pictureOf(icon, colours[i]!, dpr)}") center / contain no-repeat; }`),
  );
  void Promise.all(drawn).then(
    (rules) => {
      if (drawnFor === key) pictures.replaceSync(`@media (forced-colors: none) {\n${rules.join('\n')}\n}`);
    },
    // The masks stay: they show the same icons.
    () => undefined,
  );
}

// Another scheme gives other colours: the masks show the icons until the pictures are drawn again.
globalThis.matchMedia?.('(prefers-color-scheme: dark)').addEventListener('change', () => {
  drawnFor = '';
  pictures.replaceSync('');
  const page = lastPage?.deref();
  if (page?.isConnected) paintRowIcons(page);
});
