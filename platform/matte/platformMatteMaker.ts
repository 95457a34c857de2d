import type { MatteMakerPort } from './MatteMakerPort';

/** Android: the matte is made in the hidden composer page; until that host answers, none is made here. */
export const platformMatteMaker: MatteMakerPort = {
  available: false,
  makeMatte: async () => ({ kind: 'failed', message: 'The cut-out cannot be made on this device.' }),
};
