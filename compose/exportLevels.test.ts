import { ffmpegSoundEngine } from './testing/ffmpegSoundEngine';
import { describeSoundLevels } from './testing/soundLevelChecks';

// The sound checks on the system ffmpeg; the low-rate sources run in their own files beside this one.
describeSoundLevels(ffmpegSoundEngine(), { parts: ['levels', 'clipping', 'ducking', 'loudness'] });
