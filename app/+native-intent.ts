import type { NativeIntent } from 'expo-router';

/**
 * Links from outside (a shared post, our own scheme) are the shell's to act on:
 * it opens the import screen over the home tab. Left to the router, a launch
 * link would open a path of its own (a web link's path is no route of ours)
 * and a later link a second screen beside the shell's.
 */
export const redirectSystemPath: NonNullable<NativeIntent['redirectSystemPath']> = ({ initial }) =>
  initial ? '/' : null;
