import { AppConsts } from '../../../consts/app_consts';
import { isJsonObject, parseJsonObject } from '../../../models/json';
import { ApiService } from '../../../services/api_services';
import { readStorage } from '../../../utils/session_store';

/** The part of the stored address before its "@", or "". */
export function emailName(): string {
  const email = readStorage('userEmail');
  return email === undefined ? '' : String(email).split('@')[0];
}

/** The name the profile shows: the stored name, else the part of the stored address before its "@", else "". */
export function profileName(): string {
  const name = readStorage('userName');
  if (name !== undefined) return String(name);
  return emailName();
}

/**
 * The name the profile on the service holds: its first and last names, else its user name. "" when it holds none,
 * and also when it cannot be read (a greeting then does without it).
 */
export async function loadProfileName(token: string): Promise<string> {
  try {
    const response = await ApiService.post(AppConsts.getProfile, { token });
    const json = parseJsonObject(response.text);
    const data = json.status === true && isJsonObject(json.data) ? json.data : {};
    const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string).trim() : '');
    return [text('fname'), text('lname')].filter((part) => part !== '').join(' ') || text('uname');
  } catch {
    return '';
  }
}
