// What the models tab reads of the account: who is signed in and which rights the server granted. One
// reader, so every load, render and gate of the tab judges the same record.
export interface ModelAccessView {
  userId: string;
  uuid: string;
  /** VIP rights. */
  unlocked: boolean;
  /** VVIP rights: the flagship's list and history load only with these. */
  vvipUnlocked: boolean;
}

export function modelAccessView(): ModelAccessView {
  return { userId: '', uuid: '', unlocked: false, vvipUnlocked: false };
}
