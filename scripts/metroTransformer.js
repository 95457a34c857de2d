// Expo's Babel transformer, with one file made at bundle time: the painter
// worker's script as text (scripts/painterWorker.js), so the composer's page
// can start painter workers from a Blob URL with the painter as it is now.
const { createHash } = require('node:crypto');
const { resolve } = require('node:path');

const upstream = require('@expo/metro-config/babel-transformer');

const { PAINTER_SCRIPT_MODULE, buildPainterWorker } = require('./painterWorker');

module.exports = {
  transform(props) {
    if (resolve(props.options.projectRoot ?? '', props.filename) !== PAINTER_SCRIPT_MODULE) {
      return upstream.transform(props);
    }
    const src = `export const PAINTER_SCRIPT = ${JSON.stringify(buildPainterWorker())};\n`;
    return upstream.transform({ ...props, src });
  },
  // The placeholder never changes: the key follows the bundled painter, so a change to it is built again.
  getCacheKey(options) {
    const painter = createHash('sha1').update(buildPainterWorker()).digest('hex');
    return `${upstream.getCacheKey ? upstream.getCacheKey(options) : ''}:painter-${painter}`;
  },
};
