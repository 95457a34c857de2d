import { ffmpegSoundEngine } from './testing/ffmpegSoundEngine';
import { describeSoundLevels } from './testing/soundLevelChecks';

// Sources at 8 and 11.025 kHz on the system ffmpeg.
describeSoundLevels(ffmpegSoundEngine(), { parts: ['low rates'], lowRates: [8000, 11025] });
