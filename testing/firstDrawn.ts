import { afterFirstDraw } from '@/ui/afterFirstDraw';

/** Resolves once start-up work deferred until the first frame has run and its promises have answered. */
export function firstDrawn(): Promise<void> {
  return new Promise((resolve) => afterFirstDraw(() => setTimeout(resolve, 20)));
}
