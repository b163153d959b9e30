// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { defaultScenario, type DevContext, type DevRequest } from '../types.js';
import { MATCH_ROUTES } from './matches.js';

function context(flags: Record<string, unknown> = {}): DevContext {
  return { now: () => Date.parse('2026-09-02T12:00:00+08:00'), scenario: { ...defaultScenario(), flags }, recorded: [], state: new Map() };
}

function badgeRequest(file: string): DevRequest {
  return { method: 'GET', path: `/dev-badges/${file}`, query: new URLSearchParams(), headers: {}, params: { file }, body: '', json: null, cookies: {} };
}

/**
 * Looked up by its path pattern, so the order of `MATCH_ROUTES` does not matter here.
 */
const badge = MATCH_ROUTES.find((route) => route.path === '/dev-badges/:file');

describe('team crests', () => {
  // In the last case the name lacks the crest suffix, so the whole `missing.png` serves as the
  // team name the crest is drawn from.
  test.each([
    ['a team crest', '上海海港.crest.png', {}, 200],
    ['a crest missing on purpose', 'missing.png', {}, 404],
    ['a crest missing on purpose, with every crest drawn', 'missing.png', { brokenBadges: false }, 200],
  ])('%s answers %s', async (_label, file, flags, status) => {
    const answer = await badge?.handler(badgeRequest(file), context(flags));
    // The handler leaves `status` out when it serves an image, hence the 200. A route that was not
    // found would read as 200 too, but then fails on the content type.
    expect(answer?.status ?? 200).toBe(status);
    if (status === 200) expect(answer?.headers?.['Content-Type']).toBe('image/png');
  });
});
