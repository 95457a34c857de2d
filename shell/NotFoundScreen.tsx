import { WayHome } from '@/ui/WayHome';

/** An address that is no screen of ours (typed or stale): a way to the home tab. */
export default function NotFoundScreen() {
  return <WayHome message="This screen does not exist." />;
}
