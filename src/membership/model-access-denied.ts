// The route of a refused model result. The server's refusal is final for this opening: a guest is sent to
// log in with the action queued so the model opens afterwards; a member is offered the membership that
// the model needs. The flagship needs VVIP, every other model VIP.
import { isSignedIn } from '../session/access-state';
import { openLoginEntry } from '../session/login/entry';
import { queuePostLoginAction } from '../session/post-login';
import { closeDrawer, isDrawerOpen } from '../shell/navigation/drawer';
import { FLAGSHIP_MODEL_ID } from '../models/catalog/catalog';
import { renderModelAccessModal, renderModelVvipModal } from './screens';

const VVIP_ACTIONS: ReadonlySet<string> = new Set(['modelVvip', `modelCatalog:${encodeURIComponent(FLAGSHIP_MODEL_ID)}`]);

export function modelActionNeedsVvip(action: string): boolean {
  return VVIP_ACTIONS.has(action);
}

export async function modelAccessDenied(action: string): Promise<void> {
  if (isDrawerOpen()) closeDrawer();
  const vvip = modelActionNeedsVvip(action);
  if (!isSignedIn()) {
    queuePostLoginAction(vvip ? 'modelVvip' : action);
    await openLoginEntry();
    return;
  }
  if (vvip) renderModelVvipModal({ open: true });
  else renderModelAccessModal({ open: true });
}
