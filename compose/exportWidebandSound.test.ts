import { ffmpegSoundEngine } from './testing/ffmpegSoundEngine';
import { describeSoundLevels } from './testing/soundLevelChecks';

// Sources at 16 and 22.05 kHz on the system ffmpeg.
describeSoundLevels(ffmpegSoundEngine(), { parts: ['low rates'], lowRates: [16000, 22050] });
