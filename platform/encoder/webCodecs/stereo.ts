const HALF_POWER = Math.SQRT1_2;

/**
 * The left and right weights of each channel, as the graph's pan makes
 * stereo: mono goes to both sides at its own level (a track keeps its
 * loudness), stereo stays, and a 5.1 (or any wider) layout in the usual order
 * FL FR FC LFE BL BR adds its centre whole and its rear at -3 dB without the
 * LFE, scaled so that no side can exceed full scale.
 */
export function stereoWeights(channels: number): [number, number][] {
  if (channels <= 1) return [[1, 1]];
  if (channels === 2)
    return [
      [1, 0],
      [0, 1],
    ];
  const weights: [number, number][] = Array.from({ length: channels }, () => [0, 0]);
  weights[0] = [1, 0];
  weights[1] = [0, 1];
  weights[2] = [1, 1];
  // Channel 3 is the LFE: left out, as FFmpeg does by default.
  if (channels > 4) weights[4] = [HALF_POWER, 0];
  if (channels > 5) weights[5] = [0, HALF_POWER];
  for (let c = 6; c < channels; c++) weights[c] = c % 2 === 0 ? [HALF_POWER, 0] : [0, HALF_POWER];
  const largest = Math.max(...[0, 1].map((side) => weights.reduce((sum, w) => sum + w[side], 0)));
  return largest > 1 ? weights.map(([l, r]) => [l / largest, r / largest]) : weights;
}
