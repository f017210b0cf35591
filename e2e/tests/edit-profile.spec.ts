import { button, createAccount, expect, openShell, screens, serverUrl, signInToShell, test, uniqueEmail } from '../support/fixtures';
import { idToken } from '../support/memories';

const values = {
  'First Name': 'Grace',
  'Last Name': 'Hopper',
  Title: 'Rear Admiral',
  Occupation: 'Computer scientist',
  Pronouns: 'she/her',
  'Enter your prompt': 'Speak warmly.\nMention the Harvard Mark I.',
};

test('Edit Profile: saved values load again after leaving and coming back', async ({ page, request, shot }) => {
  await openShell(page, request, 'profile');

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await button(page, 'Edit Profile').click();
  await expect(screens.editProfile(page)).toBeVisible();
  for (const hint of Object.keys(values)) {
    await expect(page.getByPlaceholder(hint, { exact: true })).toHaveValue('');
  }
  await shot('edit-profile-empty');

  for (const [hint, value] of Object.entries(values)) {
    await page.getByPlaceholder(hint, { exact: true }).fill(value);
  }
  await button(page, 'Save').click();
  await expect(page.getByText('Profile Updated!', { exact: true })).toBeVisible();
  await shot('edit-profile-saved');

  await page.getByLabel('Go back', { exact: true }).click();
  await expect(button(page, 'Log Out')).toBeVisible();
  await expect(screens.editProfile(page)).toHaveCount(0);
  await shot('profile');

  await button(page, 'Edit Profile').click();
  for (const [hint, value] of Object.entries(values)) {
    await expect(page.getByPlaceholder(hint, { exact: true })).toHaveValue(value);
  }
  await shot('edit-profile-reloaded');

  // "Reset" puts back what this opening loaded.
  await page.getByPlaceholder('First Name', { exact: true }).fill('Changed');
  await button(page, 'Reset').click();
  await expect(page.getByPlaceholder('First Name', { exact: true })).toHaveValue('Grace');

  // A field takes no more than the server stores, so a long paste still saves instead of being
  // refused without a word.
  const title = page.getByPlaceholder('Title', { exact: true });
  await title.fill('');
  await title.focus();
  await page.keyboard.insertText('t'.repeat(1_200));
  await expect(title).toHaveValue('t'.repeat(1_000));
  await page.waitForTimeout(3_600); // the earlier toast has gone
  await button(page, 'Save').click();
  await expect(page.getByText('Profile Updated!', { exact: true })).toBeVisible();
});

test("Home greets a user signed in on a new browser by the profile's name, or by the address without one", async ({
  page,
  request,
  shot,
}) => {
  const named = uniqueEmail('greeted');
  await createAccount(request, named, 'greeted-password');
  const profile = {
    fname: 'Grace',
    lname: 'Hopper',
    uname: 'grace',
    title: '',
    occupation: '',
    pronouns: '',
    lang: 'string',
    description: '',
  };
  const saved = await request.post(`${serverUrl()}/fast/user/v1/profile`, {
    data: { token: await idToken(request, named, 'greeted-password'), ...profile },
  });
  expect(saved.status()).toBe(200);
  await signInToShell(page, named, 'greeted-password');
  await expect(page.getByText('Hi! Grace Hopper', { exact: true })).toBeVisible();
  await shot('greeted-by-name');

  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await button(page, 'Log Out').click();
  const unnamed = uniqueEmail('plain');
  await createAccount(request, unnamed, 'plain-password');
  await signInToShell(page, unnamed, 'plain-password');
  await expect(page.getByText(`Hi! ${unnamed.split('@')[0]}`, { exact: true })).toBeVisible();
});
