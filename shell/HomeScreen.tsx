import { ComingSoon } from '@/shell/ComingSoon';

export default function HomeScreen() {
  return <ComingSoon title="Reactions" />;
}
