import { createHash } from 'node:crypto';
import type { InvitationRecord } from '@velmora/protocol';
import { webEditionLink } from '@velmora/protocol';
import type { Deps } from '../../deps.ts';
import { keptPoster } from '../goods/share.ts';

/** The registration page with the user as recommender, as the poster's QR code carries it. */
export function invitationLink(deps: Pick<Deps, 'config'>, userId: number): string {
  return webEditionLink(deps.config.publicUrl, '/pages/public/register', `userid=${userId}`);
}

/** The user's invitation poster (drawn once per name and link) and the link itself. */
export async function invitationOf(
  deps: Deps,
  user: { id: number; nickname: string; username: string },
): Promise<InvitationRecord> {
  const link = invitationLink(deps, user.id);
  const name = user.nickname || user.username;
  const key = createHash('sha256').update(`invite\n${name}\n${link}`).digest('hex');
  const pic = await keptPoster(deps, `${key}.png`, () =>
    deps.services.drawInvitationPoster({ name, link }),
  );
  return { pic, link };
}
