import { describeLowRatesOnPage } from './support/lowRateSound';

// Sources at 8 and 11.025 kHz on WebCodecs.
describeLowRatesOnPage([8000, 11025]);
