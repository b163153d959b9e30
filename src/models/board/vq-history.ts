// The flagship's history replay list: the strict time-split archive shown under its board. It loads only
// for VVIP members, is never stored on the device, and keeps its last rows when a reload fails.
import { fetchJson, isApiError } from '../../shell/api';
import { modelAccessDeviceId } from '../../session/device-id';
import { asRecord } from '../../shell/readers';
import { modelAccessView } from '../model-access';
import { normalizeModelRows } from './model-row';
import { forgetFlagshipRows, modelCacheIdentity, modelPageState } from '../model-state';

export const VQ_HISTORY_TIMEOUT_MS = 9000;
export const VQ_HISTORY_CACHE_TTL_MS = 60_000;

function deviceIdText(): string {
  try {
    return modelAccessDeviceId();
  } catch {
    return '';
  }
}

/** Loads the history into `vqFusionHistory`; never rejects. */
export async function loadVqFusionHistory(options: { force?: boolean } = {}): Promise<void> {
  if (!modelAccessView().vvipUnlocked) return;
  const force = options.force ?? false;
  const identity = modelCacheIdentity();
  const history = modelPageState.vqFusionHistory;
  history.loading = true;
  history.error = '';
  const path = `/api/v1/models/vq_matrix_devod4/history?limit=20&offset=0&view=summary&deviceId=${encodeURIComponent(deviceIdText())}`;
  try {
    const payload = await fetchJson(path, {
      timeoutMs: VQ_HISTORY_TIMEOUT_MS,
      cacheTtl: force ? 0 : VQ_HISTORY_CACHE_TTL_MS,
      forceRefresh: force,
    });
    // The record may have been dropped (identity change, refusal) while the request ran.
    if (modelCacheIdentity() !== identity || modelPageState.vqFusionHistory !== history) return;
    const record = asRecord(payload);
    // a bodiless answer would wipe the archive shown; it counts as the failure it is
    if (!record) throw new Error('vq_fusion_history_failed');
    history.rows = normalizeModelRows(record?.data);
    history.meta = asRecord(record?.meta);
    history.loading = false;
  } catch (error) {
    history.loading = false;
    history.error = error instanceof Error && error.message ? error.message : 'vq_fusion_history_failed';
    if (isApiError(error) && (error.status === 401 || error.status === 403) && modelCacheIdentity() === identity) forgetFlagshipRows();
  }
}
