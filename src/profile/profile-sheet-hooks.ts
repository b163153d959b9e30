// The information sheet that hosts the edit and feedback forms is drawn by the profile's sheet module;
// the forms close it through this hook, which the composition root fills, so neither imports the other.
export interface ProfileSheetHooks {
  closeProfileInfoModal?: () => void;
}

export const profileSheetHooks: ProfileSheetHooks = {};

export function setProfileSheetHooks(next: ProfileSheetHooks): void {
  Object.assign(profileSheetHooks, next);
}
