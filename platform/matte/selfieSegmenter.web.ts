import type { CameraFrame } from './MatteMakerPort';

/**
 * The person segmentation model (@mediapipe/selfie_segmentation: its general
 * 256x256 model on its WebAssembly), served by the web build under
 * /segmentation/ and loaded on first use only.
 */
export const SEGMENTATION_FOLDER = '/segmentation/';

interface SegmentationResults {
  segmentationMask: CanvasImageSource;
}

interface SelfieSegmentationInstance {
  setOptions(options: { modelSelection: number; selfieMode: boolean }): void;
  onResults(listener: (results: SegmentationResults) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: HTMLCanvasElement | HTMLVideoElement }): Promise<void>;
  close(): Promise<void>;
}

type SelfieSegmentationClass = new (config: { locateFile: (file: string) => string }) => SelfieSegmentationInstance;

/** Where each of the model's files is fetched from: the web build's folder unless told. */
export type LocateModelFile = (file: string) => string;
const inWebBuild: LocateModelFile = (file) => SEGMENTATION_FOLDER + file;

let script: Promise<SelfieSegmentationClass> | null = null;

function loadScript(locate: LocateModelFile): Promise<SelfieSegmentationClass> {
  script ??= new Promise<SelfieSegmentationClass>((resolve, reject) => {
    const element = document.createElement('script');
    element.src = locate('selfie_segmentation.js');
    element.onload = () => {
      const found = (globalThis as { SelfieSegmentation?: SelfieSegmentationClass }).SelfieSegmentation;
      if (found) resolve(found);
      else reject(new Error('The segmentation model did not load'));
    };
    element.onerror = () => reject(new Error('Could not load the segmentation model'));
    document.head.appendChild(element);
  });
  // A failed load may be tried again later.
  script.catch(() => (script = null));
  return script;
}

/** One loaded model: segments a picture and draws how sure it is that each pixel is the person. */
export interface SelfieModel {
  /** Draws the mask of `image` on `into` (red and alpha: 0 room to 255 person), stretched to its size. */
  drawMask(image: HTMLCanvasElement | HTMLVideoElement, into: CanvasRenderingContext2D): Promise<void>;
  close(): Promise<void>;
}

export async function loadSelfieModel(locate: LocateModelFile = inWebBuild): Promise<SelfieModel> {
  const Segmentation = await loadScript(locate);
  const model = new Segmentation({ locateFile: (file) => locate(file) });
  // The general model (0), not the landscape one; no mirroring, so the mask lies on the file's own pixels.
  model.setOptions({ modelSelection: 0, selfieMode: false });
  let target: CanvasRenderingContext2D | null = null;
  model.onResults(({ segmentationMask }) => {
    if (!target) return;
    const { width, height } = target.canvas;
    target.clearRect(0, 0, width, height);
    target.drawImage(segmentationMask, 0, 0, width, height);
  });
  await model.initialize();
  let queue: Promise<void> = Promise.resolve();
  return {
    drawMask(image, into) {
      // One picture at a time: the model answers each `send` through its one listener.
      const turn = queue.then(async () => {
        target = into;
        try {
          await model.send({ image });
        } finally {
          target = null;
        }
      });
      queue = turn.catch(() => undefined);
      return turn;
    },
    close: () => model.close(),
  };
}

let shared: Promise<SelfieModel> | null = null;

/** The one model of the page, shared by the live cut-out and the matte maker (it takes one picture at a time). */
export function sharedSelfieModel(): Promise<SelfieModel> {
  shared ??= loadSelfieModel();
  // A failed load may be tried again later.
  shared.catch(() => (shared = null));
  return shared;
}

/** The model as a matte maker's segmenter: RGBA frames in, one byte a pixel out. */
export function selfieSegmenter(model: SelfieModel): (frame: CameraFrame) => Promise<Uint8Array> {
  const input = document.createElement('canvas');
  const output = document.createElement('canvas');
  return async ({ rgba, width, height }) => {
    if (input.width !== width || input.height !== height) {
      input.width = output.width = width;
      input.height = output.height = height;
    }
    const inputContext = input.getContext('2d');
    const outputContext = output.getContext('2d', { willReadFrequently: true });
    if (!inputContext || !outputContext) throw new Error('No canvas to segment on');
    inputContext.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
    await model.drawMask(input, outputContext);
    const drawn = outputContext.getImageData(0, 0, width, height).data;
    const mask = new Uint8Array(width * height);
    for (let i = 0; i < mask.length; i++) mask[i] = drawn[i * 4];
    return mask;
  };
}
