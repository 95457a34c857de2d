import { describeLowRatesOnPage } from './support/lowRateSound';

// Sources at 16 and 22.05 kHz on WebCodecs.
describeLowRatesOnPage([16000, 22050]);
