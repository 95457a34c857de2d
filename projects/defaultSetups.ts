import type { LayoutId, RecordingSetup } from './records';

function setupWith(sourceVideoUri: string, layout: LayoutId): RecordingSetup {
  return {
    sourceVideoUri,
    layout,
    pipPosition: 'bottom-right',
    exportAspectRatio: '9:16',
    vad: { enabled: false, silenceDelay: 1500, threshold: 0.3 },
    watermark: { enabled: false, imageUri: null, text: null, position: 'bottom-right', opacity: 0.7 },
    pauseBehavior: 'freeze',
  };
}

/** The setup the home screen records a stored project with. */
export function buildDefaultSetup(sourceVideoUri: string): RecordingSetup {
  return setupWith(sourceVideoUri, 'split-vertical');
}

/** The setup the import screen hands to the first recording of a new source. */
export function buildImportSetup(sourceVideoUri: string): RecordingSetup {
  return setupWith(sourceVideoUri, 'pip');
}
