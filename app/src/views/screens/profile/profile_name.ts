import { readStorage } from '../../../utils/session_store';

/** The name the profile shows: the stored name, else the part of the stored address before its "@", else "". */
export function profileName(): string {
  const name = readStorage('userName');
  if (name !== undefined) return String(name);
  const email = readStorage('userEmail');
  return email === undefined ? '' : String(email).split('@')[0];
}
