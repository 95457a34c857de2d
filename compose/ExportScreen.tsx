import { ComingSoon } from '@/shell/ComingSoon';

export default function ExportScreen() {
  return <ComingSoon title="Exporting" />;
}
