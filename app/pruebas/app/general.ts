// The default scenario: the program started and its page runs. Says how long ago the page's
// load event fired, so that a start-up measurement can stop its clock there.
import { informar } from "./comun";

export async function ejecutar(_motor: unknown, _args: Record<string, unknown>): Promise<number> {
  const n = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  informar({ listo: true, msDesdeCarga: n && n.loadEventEnd > 0 ? performance.now() - n.loadEventEnd : 0 });
  return 0;
}
