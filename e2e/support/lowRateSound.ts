import { describeSoundLevels, type SoundCheckSelection } from '../../compose/testing/soundLevelChecks';
import { soundSuite } from './soundPage';
import { serveAppForFile } from './webApp';

/** The low-rate sound checks on WebCodecs, for the sample rates a file names. */
export function describeLowRatesOnPage(lowRates: SoundCheckSelection['lowRates']): void {
  const suite = soundSuite(serveAppForFile(), 'sound-rates');
  describeSoundLevels(suite.engine, { parts: ['low rates'], lowRates });
}
