import { ComingSoon } from '@/shell/ComingSoon';

export default function EditScreen() {
  return <ComingSoon title="Edit" />;
}
