// The flagship's list holds full paid rows. When the server refuses them, or the VVIP right lapses, they
// leave memory and this account's snapshots, so no later screen (board, result, AI model tab) offers them.
import { removePersistentCachesByPrefix } from '../shell/api';
import { FLAGSHIP_MODEL_ID } from './catalog';
import { dropFlagshipRows, modelCacheIdentity } from './model-state';

export function forgetFlagshipRows(): void {
  dropFlagshipRows();
  const identity = modelCacheIdentity();
  removePersistentCachesByPrefix(`model-matches:${FLAGSHIP_MODEL_ID}:`, `:${identity}`);
  removePersistentCachesByPrefix(`model-detail:${FLAGSHIP_MODEL_ID}:`, `:${identity}`);
}
