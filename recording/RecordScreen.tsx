import { ComingSoon } from '@/shell/ComingSoon';

export default function RecordScreen() {
  return <ComingSoon title="Record" />;
}
