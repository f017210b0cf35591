// The family circle's records: whose memories are shared with the user, and who the user shares
// their own with.
import { JsonFormatError, asJsonObject, optRecords, optString, required, type JsonObject } from './json';

/** An owner whose memories the user may hear, with the voice they are spoken in ("" for the default voice). */
export type Circle = { owner_uid: string; name: string; voice_id: string };

export type FamilyMember = { email: string; name: string; since: string };
export type FamilyInvite = { email: string; sent: string };
type FamilyCircle = { members: FamilyMember[]; invites: FamilyInvite[] };

function readCircle(json: JsonObject): Circle {
  return {
    owner_uid: required(json, 'owner_uid', optString),
    name: optString(json, 'name') ?? '',
    voice_id: optString(json, 'voice_id') ?? '',
  };
}

/** The circles answer: `{circles: [...]}`. */
export function readCircles(value: unknown): Circle[] {
  return optRecords(asJsonObject(value, 'the circles answer'), 'circles', readCircle) ?? [];
}

/** The owner's own circle: `{members: [...], invites: [...]}`. */
export function readFamilyCircle(value: unknown): FamilyCircle {
  const json = asJsonObject(value, 'the members answer');
  const members = optRecords(json, 'members', (item) => ({
    email: required(item, 'email', optString),
    name: optString(item, 'name') ?? '',
    since: optString(item, 'since') ?? '',
  }));
  const invites = optRecords(json, 'invites', (item) => ({
    email: required(item, 'email', optString),
    sent: optString(item, 'sent') ?? '',
  }));
  return { members: members ?? [], invites: invites ?? [] };
}

/** The owner a code joined: `{status: true, owner: {uid, name}}`. */
export function readJoinedOwner(value: unknown): { uid: string; name: string } {
  const json = asJsonObject(value, 'the accept answer');
  if (json.status !== true) throw new JsonFormatError('the code was not accepted');
  const owner = asJsonObject(json.owner, 'the owner');
  return { uid: required(owner, 'uid', optString), name: optString(owner, 'name') ?? '' };
}
