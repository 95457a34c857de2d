// Every picture of the app icon, drawn from the one vector in assets/icon.svg.
// The web's maskable icon and Android's adaptive foreground keep the drawing as
// it is (inside the circle that launcher masks keep); icons shown whole (the
// favicon, the manifest's plain icons, the Android store icon) draw it larger.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const { Resvg } = require('@resvg/resvg-js');

const ROOT = join(__dirname, '..');
const SOURCE = join(ROOT, 'assets', 'icon.svg');

/** Path in the repo → how it is drawn: its width and height in pixels, and which form. */
const ICONS = {
  'public/icons/icon-192.png': { size: 192, form: 'whole' },
  'public/icons/icon-512.png': { size: 512, form: 'whole' },
  'public/icons/icon-maskable-512.png': { size: 512, form: 'masked' },
  'assets/icons/favicon.png': { size: 48, form: 'whole' },
  'assets/icons/icon.png': { size: 1024, form: 'whole' },
  'assets/icons/adaptive-foreground.png': { size: 1024, form: 'foreground' },
};

// How much larger an icon shown whole draws the picture.
const WHOLE_SCALE = 1.4;

function svgFor(form, source) {
  if (form === 'masked') return source;
  if (form === 'foreground') {
    // Android draws its own background (app.json's adaptiveIcon.backgroundColor) under the foreground.
    const withoutBackground = source.replace(/<rect id="background"[^>]*\/>/, '');
    if (withoutBackground === source) throw new Error('assets/icon.svg has no <rect id="background" .../>');
    return withoutBackground;
  }
  const grown = source.replace(
    '<g id="foreground">',
    `<g id="foreground" transform="translate(512 512) scale(${WHOLE_SCALE}) translate(-512 -512)">`,
  );
  if (grown === source) throw new Error('assets/icon.svg has no <g id="foreground">');
  return grown;
}

/** Repo path → PNG bytes of every icon. */
exports.renderAppIcons = function renderAppIcons(source = readFileSync(SOURCE, 'utf8')) {
  const pictures = new Map();
  for (const [path, { size, form }] of Object.entries(ICONS)) {
    const picture = new Resvg(svgFor(form, source), { fitTo: { mode: 'width', value: size } }).render();
    pictures.set(path, picture.asPng());
  }
  return pictures;
};

exports.APP_ICONS = ICONS;
exports.ROOT = ROOT;
