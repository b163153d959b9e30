// What the models tab reads of the account: who is signed in and which rights the server granted. One
// reader, so every load, render and gate of the tab judges the same record.
import { modelAccessState } from '../session/access-state';

export interface ModelAccessView {
  userId: string;
  uuid: string;
  /** VIP rights. */
  unlocked: boolean;
  /** VVIP rights: the flagship's list and history load only with these. */
  vvipUnlocked: boolean;
}

export function modelAccessView(): ModelAccessView {
  return {
    userId: modelAccessState.userId,
    uuid: modelAccessState.uuid,
    unlocked: modelAccessState.unlocked === true,
    vvipUnlocked: modelAccessState.vvip?.unlocked === true,
  };
}
