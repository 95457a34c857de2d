import { lazyScreen } from '@/ui/lazyScreen';

// Home's "New Reaction" leads here: its code is fetched as soon as home is drawn.
export default lazyScreen(() => import('@/importer/ImportScreen'), { preloadWhenIdle: true });
