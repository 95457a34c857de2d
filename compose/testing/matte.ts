import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A disc that moves across a matte: where it is at a time, in the matte's own pixels. */
export interface MovingDisc {
  /** Centre at time t (seconds): x = x0 + speed * t, y fixed. */
  x0: number;
  speed: number;
  y: number;
  radius: number;
}

export const discCentre = (disc: MovingDisc, t: number) => ({ x: disc.x0 + disc.speed * t, y: disc.y });

/** True where the disc covers the matte's point (x, y) at time t, with `margin` pixels kept clear of its edge. */
export function inDisc(disc: MovingDisc, x: number, y: number, t: number, margin = 0): boolean {
  const c = discCentre(disc, t);
  return Math.hypot(x - c.x, y - c.y) < disc.radius - margin;
}

/**
 * A grey matte video as the matte maker writes one: white (235) in a moving
 * disc, black (16) around it, H.264 in MP4, with the given timing.
 */
export async function makeDiscMatte(
  path: string,
  matte: { width: number; height: number; seconds: number; fps?: number; disc: MovingDisc },
): Promise<string> {
  const fps = matte.fps ?? 30;
  const { x0, speed, y, radius } = matte.disc;
  const picture =
    `color=c=black:s=${matte.width}x${matte.height}:r=${fps}:d=${matte.seconds},format=yuv420p,` +
    `geq=lum='if(lt(hypot(X-(${x0}+${speed}*T),Y-${y}),${radius}),235,16)':cb=128:cr=128`;
  await run(process.env.FFMPEG_PATH ?? 'ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    picture,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    path,
  ]);
  return path;
}
