// Family circles seen from the other side: another account's calls, made straight on the server.
import { getConfig } from '../../src/config';
import { latestCode, restAccount, storeMemory } from './world';

/** A family route called as another account would call it. */
export async function familyPost(token: string, route: string, body: object = {}): Promise<{ status: number; text: string }> {
  const response = await fetch(`${getConfig().fastApiBaseUrl}/family/v1/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, ...body }),
  });
  return { status: response.status, text: await response.text() };
}

/** Another account, named `name` and keeping `memories`, that invites `email`; its token and the code mailed. */
export async function ownerInviting(email: string, name: string, memories: string[] = []): Promise<{ token: string; code: string }> {
  const owner = await restAccount('owner');
  const saved = await fetch(`${getConfig().fastApiBaseUrl}/user/v1/profile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token: owner.token,
      fname: name,
      lname: '',
      uname: name,
      title: '',
      occupation: '',
      pronouns: '',
      lang: 'string',
      description: '',
    }),
  });
  expect(saved.status).toBe(200);
  for (const memory of memories) await storeMemory(owner.token, memory);
  expect(await familyPost(owner.token, 'invite', { email })).toEqual({ status: 200, text: '{"status":true}' });
  return { token: owner.token, code: await latestCode(email) };
}
