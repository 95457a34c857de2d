import type { LayoutId, RecordingSetup } from './records';

/** What the settings tab decides for new setups. */
export interface SetupChoices {
  /** "Voice Activity Detection": the source pauses while the user speaks. */
  voiceActivity?: boolean;
}

function setupWith(sourceVideoUri: string, layout: LayoutId, choices: SetupChoices): RecordingSetup {
  return {
    sourceVideoUri,
    layout,
    pipPosition: 'bottom-right',
    exportAspectRatio: '9:16',
    vad: { enabled: choices.voiceActivity === true, silenceDelay: 1500, threshold: 0.3 },
    watermark: { enabled: false, imageUri: null, text: null, position: 'bottom-right', opacity: 0.7 },
    pauseBehavior: 'freeze',
  };
}

/** The setup the home screen records a stored project with. */
export function buildDefaultSetup(sourceVideoUri: string, choices: SetupChoices = {}): RecordingSetup {
  return setupWith(sourceVideoUri, 'split-vertical', choices);
}

/** The setup the import screen hands to the first recording of a new source. */
export function buildImportSetup(sourceVideoUri: string, choices: SetupChoices = {}): RecordingSetup {
  return setupWith(sourceVideoUri, 'pip', choices);
}
