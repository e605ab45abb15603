import type { Updateable } from 'kysely';
import type { UserTable } from '../../db/schema.ts';
import type { Deps } from '../../deps.ts';
import { ClientError } from '../../envelope.ts';
import { isBirthDate } from '../identity.ts';
import { avatarOfUpload } from './avatars.ts';
import { updateUser, type UserRow } from './users.ts';

export const profileMessages = {
  saved: '修改成功',
  nothing: '没有要修改的资料',
  birthdayBad: '生日格式不正确',
  birthdaySet: '您的生日已经设置过了',
} as const;

/** The profile as the form sends it: a field left out stays as it is. Already checked by shape. */
export interface ProfileForm {
  avatar?: string;
  nickname?: string;
  bio?: string;
  /** "YYYY-MM-DD"; set once, "" changes nothing */
  birthday?: string;
  /** "0", "1", "2"; "" changes nothing */
  gender?: string;
  /** "1" promoter, "0" buyer */
  spread?: string;
}

/**
 * Saves the fields sent. Refuses a form with none of them; a form whose fields change nothing
 * (the same birthday again, a blank gender) passes.
 */
export async function updateProfile(deps: Deps, user: UserRow, form: ProfileForm): Promise<void> {
  const sent = Object.values(form).some((value) => value !== undefined);
  if (!sent) throw new ClientError(profileMessages.nothing);
  const changes: Updateable<UserTable> = {};
  if (form.avatar !== undefined) changes.avatar = await avatarOfUpload(deps, user.id, form.avatar);
  if (form.spread !== undefined) changes.spread = Number(form.spread);
  if (form.nickname !== undefined) changes.nickname = form.nickname;
  if (form.bio !== undefined) changes.bio = form.bio;
  if (form.gender) changes.gender = Number(form.gender);
  const { birthday } = form;
  if (birthday && birthday !== user.birthday) {
    // Set once: a later different date is refused, the same date passes.
    if (user.birthday) throw new ClientError(profileMessages.birthdaySet);
    if (!isBirthDate(birthday, deps.clock.now()))
      throw new ClientError(profileMessages.birthdayBad);
    changes.birthday = birthday;
  }
  if (Object.keys(changes).length === 0) return;
  // Two quick saves must not both set the birthday.
  const changed = await updateUser(
    deps,
    user.id,
    changes,
    changes.birthday ? { birthday: '' } : {},
  );
  if (changes.birthday && !changed) throw new ClientError(profileMessages.birthdaySet);
}
