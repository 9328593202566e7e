/*
 * Changes a signed-in user's profile fields, takes avatar uploads and serves the stored pictures.
 * The upload handler puts the bytes into the shared avatar store and answers an address, but does
 * not set it on the user itself; the profile update writes whatever address it is sent. Both
 * writing routes resolve the user from the session header first.
 */
import { AVATAR_PATH_PREFIX, AVATAR_TYPES, MAX_AVATAR_BYTES } from '../avatars';
import type { PeerUser } from '../data';
import { isJsonObject } from '../json-object';
import type { RouteContext, Router } from '../router';
import { errorReply, jsonReply } from '../router';
import { readForm } from './images';

/**
 * Counted as string length, in UTF-16 units: 50 pass, 51 are refused, and an emoji usually takes
 * two or more.
 */
export const MAX_USERNAME_LENGTH = 50;

function sessionUser(ctx: RouteContext): PeerUser | undefined {
  const header = ctx.headers['x-session-id'];
  return ctx.data.userForSession(typeof header === 'string' ? header : undefined);
}

/** The profile (name and avatar address), the appearance record and the avatar upload. */
export function registerProfileRoutes(router: Router): void {
  router.add('POST', '/auth/update-profile', (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const body = ctx.json<Record<string, unknown> | null>();
    if (!isJsonObject(body)) return errorReply(400, 'errors.invalidRequest');
    const { theme_settings: theme, username, avatar_url: avatar } = body;
    if (theme !== undefined && !isJsonObject(theme))
      return errorReply(400, 'errors.invalidRequest');
    // A missing field leaves the stored name alone, while null is accepted and clears it; the
    // avatar address follows the same rule.
    if (username !== undefined && username !== null && typeof username !== 'string') {
      return errorReply(400, 'errors.invalidRequest');
    }
    if (typeof username === 'string' && username.length > MAX_USERNAME_LENGTH) {
      return errorReply(400, `The user name may have at most ${MAX_USERNAME_LENGTH} characters`);
    }
    if (avatar !== undefined && avatar !== null && typeof avatar !== 'string') {
      return errorReply(400, 'errors.invalidRequest');
    }
    // Writing starts after all checks have passed, so one bad field leaves the record unchanged.
    // The theme record is replaced whole, not merged.
    if (theme !== undefined) user.theme_settings = theme;
    if (username !== undefined) user.username = username as string;
    if (avatar !== undefined) user.avatar_url = avatar;
    return jsonReply(200, { success: true, user });
  });

  router.add('POST', '/api/user/upload-avatar', async (ctx) => {
    const user = sessionUser(ctx);
    if (!user) return errorReply(401, 'errors.sessionInvalidOrExpired');
    const form = await readForm(ctx);
    const file = form?.get('avatar');
    // Covers three cases at once: a body that is not a form, a form without the field, and a field
    // sent as plain text.
    if (!file || typeof file === 'string') return errorReply(400, '"avatar" is required');
    // Type comes before size, so a file that fails both gets 415.
    if (!AVATAR_TYPES.includes(file.type)) return errorReply(415, 'Only PNG, JPEG and GIF images');
    // A file of exactly the limit passes. The size is tested before the bytes are copied into a
    // buffer.
    if (file.size > MAX_AVATAR_BYTES) return errorReply(413, 'Image size cannot exceed 4MB');
    const bytes = Buffer.from(await file.arrayBuffer());
    const avatarUrl = ctx.data.avatars.put({ userId: user.id, bytes, mime: file.type });
    return jsonReply(200, { success: true, avatarUrl });
  });

  // Public, as the service's picture addresses are: the header's <img> sends no session.
  router.add('GET', `${AVATAR_PATH_PREFIX}:id`, ({ params, data }) => {
    const avatar = data.avatars.get(params.id ?? '');
    if (!avatar) return errorReply(404, 'Not found');
    return {
      status: 200,
      body: avatar.bytes,
      headers: { 'content-type': avatar.mime, 'cache-control': 'no-store' },
    };
  });
}
