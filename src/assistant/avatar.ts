// Ossima's portrait, one address for the page header, the welcome card and every assistant bubble.
import { appConfig } from '../shell/config';

export const OSSIMA_AVATAR_PATH = 'assets/ossima/ossima-avatar-v3-transparent.png';

function webOrigin(): string {
  const config = appConfig();
  for (const value of [config.hotUpdate?.webUrl, config.appRelease?.webUrl]) {
    if (typeof value === 'string' && value.trim()) return value.trim().replace(/\/+$/, '');
  }
  return '';
}

/** The runtime's web origin and the portrait's path, else the packaged portrait beside the page. */
export function ossimaAvatarUrl(): string {
  const origin = webOrigin();
  return origin ? `${origin}/${OSSIMA_AVATAR_PATH}` : OSSIMA_AVATAR_PATH;
}
