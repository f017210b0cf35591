import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { runInAction } from 'mobx';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { getConfig } from '../../../src/config';
import { ApiService } from '../../../src/services/api_services';
import { readStorage } from '../../../src/utils/session_store';
import { OnboardingScreen } from '../../../src/views/screens/onboarding';
import { ProfileScreen } from '../../../src/views/screens/profile';
import { AccountSecurity } from '../../../src/views/screens/profile/account_security';
import { EditProfile, saveBody } from '../../../src/views/screens/profile/edit_profile';
import { MemoryCapsule } from '../../../src/views/screens/profile/memory_capsule';
import {
  createAccount,
  freshEmail,
  leaveWorld,
  realPause,
  renderScreen,
  screenWorld,
  until,
  type ScreenWorld,
} from '../../support/screen_world';

let world: ScreenWorld;

afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const routeNames = () => world.nav.routes().map((r) => r.name);

describe('onboarding', () => {
  beforeEach(async () => {
    world = await screenWorld();
  });

  it('forward, forward, back on a fresh start ends on page 2 with the middle dot solid', () => {
    renderScreen(<OnboardingScreen />);
    expect(screen.getByText('Record\nMemories')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    tap('Next');
    expect(screen.getByText('Transcribe\nMemories')).toBeTruthy();
    tap('Next');
    expect(screen.getByText('Your\nVoice')).toBeTruthy();
    tap('Back');
    expect(world.settings.onboardingPage).toBe(2);
    expect(
      screen.getByText(
        'This process securely documents your memories in a clear format, allowing you to easily revisit and relive them at any point.',
      ),
    ).toBeTruthy();
    const dotColours = [1, 2, 3].map((n) => StyleSheet.flatten(screen.getByTestId(`onboarding-dot-${n}`).props.style).backgroundColor);
    expect(dotColours).toEqual(['rgba(255, 255, 255, 0.4)', '#FFFFFF', 'rgba(255, 255, 255, 0.4)']);
  });

  it('the last page opens the sign-in screen over the onboarding and keeps its page', () => {
    runInAction(() => world.settings.setOnboardingPage(3));
    renderScreen(<OnboardingScreen />);
    tap('Next');
    expect(routeNames()).toEqual(['MyApp', 'SigninScreen']);
    expect(world.settings.onboardingPage).toBe(3);
  });
});

describe('profile tab', () => {
  it.each([
    ['the stored name', { userName: 'Ada L', userEmail: 'ada@example.com' }, 'Ada L'],
    ['the address before the at sign when no name is stored', { userEmail: 'grace.h@example.com' }, 'grace.h'],
    ['an empty line when the stored name is empty', { userName: '', userEmail: 'ada@example.com' }, ''],
    ['an empty line when nothing is stored', {}, ''],
  ])('heads the page with %s', async (_case, stored, header) => {
    world = await screenWorld(stored);
    renderScreen(<ProfileScreen />);
    expect(screen.getByTestId('profile-name').props.children).toBe(header);
  });

  it('opens its screens with a fade and the outside pages in the browser', async () => {
    world = await screenWorld();
    renderScreen(<ProfileScreen />);
    for (const [entry, route] of [
      ['Edit Profile', 'EditProfile'],
      ['Account Security', 'AccountSecurity'],
      ['Link Memory Capsule', 'MemoryCapsule'],
      ['Memory Book', 'MemoryBook'],
      ['Family', 'Family'],
    ]) {
      tap(entry);
      expect(world.nav.routes().at(-1)?.name).toBe(route);
      expect(world.nav.topTransition()).toBe('fade');
    }
    const opened = jest.spyOn(world.platform.urlOpener, 'open');
    tap('Privacy Policy');
    tap('Terms of Use');
    tap('Rate App');
    await until(() => opened.mock.calls.length === 3);
    const site = getConfig().webSiteBaseUrl;
    const { packageName } = await world.platform.packageInfo.get();
    expect(opened.mock.calls.map(([address]) => address)).toEqual([
      `${site}/privacy-policy`,
      `${site}/terms-of-service`,
      `${getConfig().storeBaseUrl}/store/apps/details?id=${encodeURIComponent(packageName)}`,
    ]);
  });

  it('"Log Out" clears the selected voice and leaves the sign-in screen alone on the stack', async () => {
    world = await screenWorld({ userEmail: 'ada@example.com', selectedVoiceId: 'ZZctTLRvr9rt0xI5sasv' });
    world.nav.push('ParentScreen', { initialIndex: 0 });
    renderScreen(<ProfileScreen />);
    tap('Log Out');
    expect(readStorage('selectedVoiceId')).toBe('');
    expect(world.nav.routes()).toEqual([{ name: 'SigninScreen' }]);
    expect(world.toasts).toEqual(['Successfully Signout.']);
  });

  it('account security and the memory capsule show their texts and go back', async () => {
    world = await screenWorld();
    world.nav.push('AccountSecurity');
    const security = renderScreen(<AccountSecurity />);
    expect(screen.getByText('Account Security')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete Account' })).toBeTruthy();
    tap('Go back');
    expect(routeNames()).toEqual(['MyApp']);
    security.unmount();

    world.nav.push('MemoryCapsule');
    renderScreen(<MemoryCapsule />);
    for (const text of ['Memory Capsule', 'Coming Soon!', 'Pre-Order Now']) expect(screen.getByText(text)).toBeTruthy();
    const opened = jest.spyOn(world.platform.urlOpener, 'open');
    tap('Pre-Order');
    await until(() => opened.mock.calls.length === 1);
    expect(opened).toHaveBeenCalledWith(`${getConfig().webSiteBaseUrl}/capsule`);
    tap('Go back');
    expect(routeNames()).toEqual(['MyApp']);
  });
});

describe('edit profile', () => {
  it.each([
    ['the stored name', { userName: 'Ada L', userEmail: 'ada@example.com' }, 'Ada L'],
    ['the address before the at sign', { userEmail: 'ada@example.com' }, 'ada'],
    ['"" when neither is stored', {}, ''],
  ])('saves every field in order with "lang" "string" and uname from %s', async (_case, stored, uname) => {
    world = await screenWorld(stored);
    const post = jest.spyOn(ApiService, 'post');
    renderScreen(<EditProfile />);
    fireEvent.changeText(screen.getByLabelText('Enter your prompt'), ' line one\nline two ');
    tap('Save');
    await until(() => post.mock.calls.length === 2);
    const body = post.mock.calls[1][1];
    expect(Object.entries(body)).toEqual([
      ['token', ''],
      ['fname', ''],
      ['lname', ''],
      ['uname', uname],
      ['title', ''],
      ['occupation', ''],
      ['pronouns', ''],
      ['lang', 'string'],
      ['description', ' line one\nline two '],
    ]);
  });

  it('"Reset" before any successful load leaves the typed fields alone', async () => {
    world = await screenWorld();
    const post = jest.spyOn(ApiService, 'post');
    renderScreen(<EditProfile />);
    await until(() => post.mock.results.length === 1);
    await post.mock.results[0].value;
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Typed');
    tap('Reset');
    expect(screen.getByLabelText('First Name').props.value).toBe('Typed');
  });

  it('loads the saved profile, and "Reset" after a save brings back the opening values', async () => {
    world = await screenWorld({ userName: 'Ada' });
    const email = freshEmail('profile');
    await createAccount(world.auth, email, 'profile-secret');
    const credential = await signInWithEmailAndPassword(world.auth, email, 'profile-secret');
    const token = await credential.user.getIdToken();
    runInAction(() => {
      world.authController.token = token;
    });
    const opening = {
      fname: 'Ada',
      lname: 'Lovelace',
      title: 'Countess',
      occupation: 'Analyst',
      pronouns: 'she',
      description: 'Notes\non engines',
    };
    const seeded = await ApiService.post(getConfig().fastApiBaseUrl + '/user/v1/profile', saveBody(token, opening, 'Ada'));
    expect(JSON.parse(seeded.text).status).toBe(true);

    renderScreen(<EditProfile />);
    const field = (hint: string) => screen.getByLabelText(hint);
    await until(() => field('First Name').props.value === 'Ada');
    expect(field('Enter your prompt').props.value).toBe('Notes\non engines');

    fireEvent.changeText(field('First Name'), 'Augusta');
    tap('Save');
    await until(() => world.toasts.includes('Profile Updated!'));
    tap('Reset');
    expect(field('First Name').props.value).toBe('Ada');
    expect(field('Title').props.value).toBe('Countess');
  });

  it.each([
    ['no network', null, 'No internet connection please try again!'],
    ['a failure whose text starts with "Exception: "', new Error('Exception: the network probe broke'), 'the network probe broke'],
  ])('a failed load and a failed save with %s show a message bar with "Refresh"', async (_case, failure, message) => {
    world = await screenWorld();
    // The settings load of start-up finishes first, so its own messages stay out of the way.
    await until(() => world.settings.packageInfo !== null);
    const failNetwork = () => {
      if (failure) world.platform.connectivity.failure = failure;
      else world.platform.connectivity.setOnline(false);
    };
    failNetwork();
    renderScreen(<EditProfile />);
    await until(() => world.snackbars.length > 0);
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Typed');
    tap('Save');
    await until(() => world.snackbars.length > 1);
    expect(world.snackbars).toEqual([message, message]);
    expect(world.snackbarRequests.map((bar) => bar.action?.label)).toEqual(['Refresh', 'Refresh']);
    expect(screen.getByLabelText('First Name').props.value).toBe('Typed');
    expect(world.toasts).toEqual([]);
  });

  it('a save the backend does not answer with status true shows nothing', async () => {
    world = await screenWorld();
    await until(() => world.settings.packageInfo !== null);
    const post = jest.spyOn(ApiService, 'post');
    renderScreen(<EditProfile />);
    // Without a signed-in token the backend refuses both requests with status false.
    tap('Save');
    await until(() => post.mock.results.length === 2);
    const answers = await Promise.all(post.mock.results.map((r) => r.value));
    expect(answers.map((a: { text: string }) => JSON.parse(a.text).status)).toEqual([false, false]);
    await realPause(20);
    expect([world.toasts, world.snackbars]).toEqual([[], []]);
  });

  it('a load that fails after the screen was closed shows nothing', async () => {
    world = await screenWorld();
    await until(() => world.settings.packageInfo !== null);
    world.platform.connectivity.setOnline(false);
    const post = jest.spyOn(ApiService, 'post');
    renderScreen(<EditProfile />).unmount();
    await until(() => post.mock.results.length === 1);
    await expect(post.mock.results[0].value).rejects.toThrow();
    await realPause(20);
    expect(world.snackbars).toEqual([]);
  });
});
