import type { CompositionPlan } from '@/composition/plan';

import { measureLoudness, type ComposerInput } from '../webCodecs/composer';
import type { DomReport } from './composerMessages';

/** Opens the run's input at this index as the page reads it (in pieces, or whole for a watermark). */
export type OpenInput = (index: number, input: CompositionPlan['inputs'][number]) => Promise<ComposerInput>;

/**
 * The page's measuring run: the plan's mixed sound alone, through the same
 * mixer and meter the web build's worker uses, so the phone's export gets the
 * same gain. A failure is told as one; the host then leaves the levels as set.
 */
export async function measureOnPage(
  plan: CompositionPlan,
  open: OpenInput,
  report: (message: DomReport) => Promise<void>,
): Promise<void> {
  try {
    // The watermark has no sound: it is not read at all.
    const inputs = await Promise.all(
      plan.inputs.map((input, index) => (input.role === 'watermark' ? new Blob() : open(index, input))),
    );
    const lufs = await measureLoudness(plan, inputs);
    await report({ type: 'measured', integratedLufs: Number.isFinite(lufs) ? lufs : null });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    await report({ type: 'failed', message, lines: [message] });
  }
}
