import { execFile } from 'node:child_process';
import { useEffect } from 'react';
import { View } from 'react-native';

import { uriToPath } from '../files/nodeFiles';

import type { ThumbnailVideoProps } from './ThumbnailVideoPort';

function probeDuration(path: string): Promise<number | null> {
  return new Promise((resolve) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', path],
      (error, stdout) => {
        const seconds = Number.parseFloat(String(stdout));
        resolve(error || !Number.isFinite(seconds) ? null : seconds);
      },
    );
  });
}

/**
 * The thumbnail's video layer for tests: no picture, but the real length of
 * the file as ffprobe reads it, reported the way a player would.
 */
export function ProbedThumbnailVideo({ uri, onDuration, style }: ThumbnailVideoProps) {
  useEffect(() => {
    let active = true;
    void probeDuration(uriToPath(uri)).then((seconds) => {
      if (active && seconds !== null) onDuration(seconds);
    });
    return () => {
      active = false;
    };
  }, [uri, onDuration]);
  return <View testID="thumbnail-video" accessibilityLabel={uri} style={style} />;
}
