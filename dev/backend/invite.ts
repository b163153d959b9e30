// A member's invite link on the local server: `/i/{code}` opens the app with the code in `invite`, as
// the public web host does. The code is reduced to the characters codes are made of before it goes into
// the address, so the link cannot carry anything else into the app.
import type { DevRequest, DevResponse, Route } from '../types.js';

function inviteRedirect(req: DevRequest): DevResponse {
  let code = '';
  try {
    code = decodeURIComponent(req.params.code ?? '');
  } catch {
    code = '';
  }
  const clean = code.trim().toUpperCase().replace(/[^A-Z0-9_-]/g, '').slice(0, 32);
  const location = clean ? `/?invite=${encodeURIComponent(clean)}` : '/';
  return { status: 302, headers: { Location: location, 'Cache-Control': 'no-store' }, body: '' };
}

export const INVITE_ROUTES: Route[] = [{ method: 'GET', path: '/i/:code', handler: inviteRedirect }];
