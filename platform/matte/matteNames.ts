/** The matte of a camera file is written beside it: `<camera file base name>-matte.mp4`. */
export function matteUriFor(cameraUri: string): string {
  const slash = cameraUri.lastIndexOf('/');
  const folder = cameraUri.slice(0, slash + 1);
  const name = cameraUri.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${folder}${base}-matte.mp4`;
}

/** Where the matte is written until it is whole: a cancelled or failed run leaves only this, and removes it. */
export function mattePartUriFor(matteUri: string): string {
  return `${matteUri}.part`;
}

/** The segmentation model's input: 256 on the long side. */
export const MODEL_SIZE = 256;

/** The matte's size: the camera's aspect at the model's size, in even numbers (for yuv420p). */
export function matteSizeFor(cameraWidth: number, cameraHeight: number): { width: number; height: number } {
  const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));
  if (!(cameraWidth > 0) || !(cameraHeight > 0)) return { width: MODEL_SIZE, height: MODEL_SIZE };
  const scale = MODEL_SIZE / Math.max(cameraWidth, cameraHeight);
  return { width: even(cameraWidth * scale), height: even(cameraHeight * scale) };
}
