import { WayHome } from './WayHome';

/** A screen opened for a project that is not stored (deleted, or a stale or typed address): the way home. */
export function ReactionNotFound() {
  return <WayHome message="This reaction could not be found." testID="reaction-not-found" />;
}
