// The "Save Profile" flow of the edit-profile page, over the backend client, so it runs in Node.
import type { ParseResponse } from '../../background_managers/ParseManager';
import { globalCurrentUser, type ParseUser } from '../../models/globals';

export interface ProfileFields {
  username: string;
  carNumber: string;
  firstName: string;
  lastName: string;
}

/** What the flow needs of `ParseManager`. */
export interface ProfileBackend {
  updateUserInfo(
    carNumber: string,
    firstName: string,
    lastName: string,
    username: string,
  ): Promise<ParseResponse<unknown>>;
  reloadUser(user: ParseUser): Promise<boolean>;
  getCurrentUser(): Promise<ParseUser | null>;
}

export const profileTexts = {
  saving: 'Saving User Info',
  successTitle: 'Success',
  success: 'Information was updated succesfully.',
  failedTitle: 'Failed to Update',
  failed: 'Could not update user information. Please try again.',
} as const;

export type ProfileOutcome = { success: true } | { success: false; message: string };

/**
 * Saves the four texts (the backend client trims them); on success reloads the profile user from the server
 * and takes the stored user into `globalCurrentUser`.
 */
export async function saveProfile(
  backend: ProfileBackend,
  profileUser: ParseUser | null,
  fields: ProfileFields,
): Promise<ProfileOutcome> {
  const answer = await backend.updateUserInfo(fields.carNumber, fields.firstName, fields.lastName, fields.username);
  if (!answer.success) return { success: false, message: answer.error?.message || profileTexts.failed };
  if (profileUser) await backend.reloadUser(profileUser);
  globalCurrentUser.value = await backend.getCurrentUser();
  return { success: true };
}

/** The field texts a page starts with: the user's columns, empty where there is none. */
export function profileFieldsOf(user: ParseUser | null): ProfileFields {
  const text = (column: string) => {
    const value = user?.get(column);
    return typeof value === 'string' ? value : '';
  };
  return {
    username: text('username'),
    carNumber: text('carNumber'),
    firstName: text('firstName'),
    lastName: text('lastName'),
  };
}
