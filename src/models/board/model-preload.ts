// The start-up warm-up of one model's list, after the first frame: the one the user is most likely to
// open next, so its board paints from memory.
import { runWithConcurrency } from '../../shell/delivery/startup';
import { modelOpens } from '../catalog/catalog';
import { loadModelPage } from '../catalog/load';
import { loadModelMatches } from './list-load';
import { modelPageState } from '../model-state';

/** Warms one list; `preloaded` holds the ids already warmed this run and gains the one chosen. */
export async function preloadAvailableModelMatches(preloaded: Set<string>): Promise<void> {
  await loadModelPage({ silent: true });
  const candidates = modelPageState.models.filter((entry) => entry.id && modelOpens(entry) && !preloaded.has(entry.id));
  const preferred = modelPageState.selectedModel || 'poisson';
  const chosen = candidates.find((entry) => entry.id === preferred) ?? candidates[0];
  if (!chosen) return;
  preloaded.add(chosen.id);
  await runWithConcurrency([() => loadModelMatches(chosen.id, { silent: true })]);
}
