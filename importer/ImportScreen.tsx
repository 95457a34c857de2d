import { ComingSoon } from '@/shell/ComingSoon';

export default function ImportScreen() {
  return <ComingSoon title="Import Video" />;
}
