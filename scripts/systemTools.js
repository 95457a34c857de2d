// Finds the programs the tests and tools need from the system (not from npm).
const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

/** Chromium: the CHROMIUM_PATH setting, else chromium on PATH. */
exports.findChromium = () => process.env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
exports.findFfmpeg = () => process.env.FFMPEG_PATH || findOnPath(['ffmpeg']);
exports.findFfprobe = () => process.env.FFPROBE_PATH || findOnPath(['ffprobe']);
exports.findOnPath = findOnPath;
