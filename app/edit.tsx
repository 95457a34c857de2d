import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(() => import('@/shell/takeScreens').then((screens) => ({ default: screens.EditScreen })));
