// A user's avatar column (base64 of an image file) made safe to show: strict base64 of a known image format,
// as the account header reads it; anything else shows the default avatar.
import { avatarPicture, pictureUrl } from './account/accountHeader';

/** A data URL for the avatar, or none when the column is missing, not base64 or not an image. */
export function avatarDataUrl(avatarImageData: unknown): string | null {
  if (typeof avatarImageData !== 'string' || avatarImageData === '') return null;
  return pictureUrl(avatarPicture(avatarImageData), '');
}
