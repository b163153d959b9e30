// The profile extras of the stand-in: the profile save (nickname and avatar) and the feedback inbox.
//
//   POST /api/v1/auth/profile   a member's nickname (cut to 16) and optional avatar {name, dataUrl}; the
//                               avatar must be a JPEG data URL and is kept under /admin/uploads/, which
//                               this area serves back. Both are written to the account in the account
//                               store, so every later account answer carries them. A strict backend: a
//                               `nickname` sent is the new name even when empty (an empty one wipes
//                               the name), a save without `nickname` keeps it. Answers the account's
//                               session data. A guest or unknown token gets 401.
//   GET  /admin/uploads/:name   an uploaded avatar, image/jpeg; 404 for anything else.
//   POST /api/v1/feedback       records each body as sent; answers {data: {id}}.
//
// The shared switches (latency, faults, the browser's offline mode) apply as to every route. What the
// app sent is in `profileExtrasState(ctx)`: `profileSaves` (with the decoded avatar's pixel size) and
// `feedback` (each body whole).
import { randomUUID } from 'node:crypto';
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { callerAccount, memberRecord } from './account-store.js';

const STATE_KEY = 'profile-extras';
const NICKNAME_MAX_CHARS = 16;
const UPLOAD_PREFIX = '/admin/uploads/';
const JPEG_DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/;

export interface ProfileSave {
  userId: string;
  /** null when the save left the name alone (no `nickname` in the body). */
  nickname: string | null;
  avatar: { name: string; width: number; height: number; bytes: number } | null;
}

export interface ProfileExtrasState {
  profileSaves: ProfileSave[];
  feedback: unknown[];
  uploads: Map<string, Buffer>;
}

function isState(value: unknown): value is ProfileExtrasState {
  return typeof value === 'object' && value !== null && (value as ProfileExtrasState).uploads instanceof Map;
}

export function profileExtrasState(ctx: DevContext): ProfileExtrasState {
  const stored = ctx.state.get(STATE_KEY);
  if (isState(stored)) return stored;
  const state: ProfileExtrasState = { profileSaves: [], feedback: [], uploads: new Map() };
  ctx.state.set(STATE_KEY, state);
  return state;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The pixel size from a JPEG's first start-of-frame marker, or null when there is none. */
export function jpegSize(buffer: Buffer): { width: number; height: number } | null {
  if (buffer.length < 4 || buffer[0] !== 0xff || buffer[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 < buffer.length) {
    if (buffer[offset] !== 0xff) return null;
    const marker = buffer[offset + 1] ?? 0;
    const length = buffer.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buffer.readUInt16BE(offset + 5), width: buffer.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return null;
}

function saveProfile(req: DevRequest, ctx: DevContext): DevResponse {
  const account = callerAccount(req, ctx);
  if (!account) return { status: 401, json: { error: 'session_expired', message: 'session_expired' } };
  const body = (req.json && typeof req.json === 'object' ? req.json : {}) as Record<string, unknown>;
  const nickname = typeof body.nickname === 'string' ? text(body.nickname).slice(0, NICKNAME_MAX_CHARS) : null;
  const state = profileExtrasState(ctx);
  let avatarUrl = account.avatarUrl;
  let avatar: ProfileSave['avatar'] = null;
  if (body.avatar !== null && body.avatar !== undefined) {
    const given = body.avatar as Record<string, unknown>;
    const found = JPEG_DATA_URL.exec(text(given.dataUrl));
    const bytes = found ? Buffer.from(found[1] ?? '', 'base64') : null;
    const size = bytes ? jpegSize(bytes) : null;
    if (!bytes || !size) return { status: 400, json: { error: 'avatar_invalid', message: 'avatar_invalid' } };
    const stored = `${randomUUID()}.jpg`;
    state.uploads.set(stored, bytes);
    avatarUrl = `${UPLOAD_PREFIX}${stored}`;
    avatar = { name: text(given.name), ...size, bytes: bytes.length };
  }
  if (nickname !== null) account.displayName = nickname;
  account.avatarUrl = avatarUrl;
  state.profileSaves.push({ userId: account.userId, nickname, avatar });
  return { json: { data: memberRecord(ctx, account, text(body.deviceId)) } };
}

function serveUpload(req: DevRequest, ctx: DevContext): DevResponse {
  const image = profileExtrasState(ctx).uploads.get(req.params.name ?? '');
  if (!image) return { status: 404, body: 'not found' };
  return { headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' }, body: image };
}

function receiveFeedback(req: DevRequest, ctx: DevContext): DevResponse {
  profileExtrasState(ctx).feedback.push(req.json);
  return { json: { data: { id: `fb-${randomUUID()}` } } };
}

export const PROFILE_EXTRAS_ROUTES: Route[] = [
  { method: 'POST', path: '/api/v1/auth/profile', handler: saveProfile },
  { method: 'GET', path: '/admin/uploads/:name', handler: serveUpload },
  { method: 'POST', path: '/api/v1/feedback', handler: receiveFeedback },
];
