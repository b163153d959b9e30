// Ossima's portrait, one address for the page header, the welcome card and every assistant bubble.
import { appConfig } from '../shell/delivery/config';
import { trustedAddress } from '../shell/delivery/release';

export const OSSIMA_AVATAR_PATH = 'assets/ossima/ossima-avatar-v3-transparent.png';

function webOrigin(): string {
  const config = appConfig();
  for (const value of [config.hotUpdate?.webUrl, config.appRelease?.webUrl]) {
    if (typeof value === 'string' && value.trim()) return value.trim().replace(/\/+$/, '');
  }
  return '';
}

/**
 * The runtime's web origin and the portrait's path, else the packaged portrait beside the page. The origin
 * comes from a configuration the server may replace, so only an https one or the page's own is used.
 */
export function ossimaAvatarUrl(): string {
  const origin = webOrigin();
  const remote = origin ? `${origin}/${OSSIMA_AVATAR_PATH}` : '';
  return remote && trustedAddress(remote, location) ? remote : OSSIMA_AVATAR_PATH;
}
