import { text } from '@velmora/protocol';
import missingFace from '../static/missing-face.svg';

/** A user's face picture, or the stand-in face when the account has none. */
export function facePicture(avatar: unknown): string {
  return text(avatar) || missingFace;
}
