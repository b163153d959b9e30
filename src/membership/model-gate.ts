// The model gate: the VVIP-only flagship asks for VVIP before its board opens; every other model opens at
// once and meets login and membership when a protected result opens. The model being bought is noted
// so that a login or a paid order can open it.
import { trackProductEvent } from '../shell/usage-analytics';
import { openLoginEntry } from '../session/login/entry';
import { queuePostLoginAction } from '../session/post-login';
import { FLAGSHIP_MODEL_ID } from '../models/catalog/catalog';
import { modelAccessView } from '../models/model-access';
import { openModelCatalog } from '../models/catalog/models-tab';
import { renderModelVvipModal } from './screens';
import { setPendingModelPurchaseModelId } from './pending-model-purchase';

/** Opens a model's board unless the VVIP gate stops it; true when the board opened. */
export async function enterModelCatalog(modelId: string): Promise<boolean> {
  const id = typeof modelId === 'string' ? modelId.trim() : '';
  if (!id) return false;
  trackProductEvent('model_click', { page: 'models', targetType: 'model', targetId: id });
  const access = modelAccessView();
  if (id === FLAGSHIP_MODEL_ID && !access.vvipUnlocked) {
    setPendingModelPurchaseModelId(id);
    if (!access.userId) {
      queuePostLoginAction('modelVvip');
      await openLoginEntry();
    } else {
      renderModelVvipModal({ open: true });
    }
    return false;
  }
  openModelCatalog(id);
  return true;
}
