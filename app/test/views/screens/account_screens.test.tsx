import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, screen } from '@testing-library/react-native';
import { getConfig } from '../../../src/config';
import { ApiService, TOO_MANY_ATTEMPTS } from '../../../src/services/api_services';
import { ChangePasswordScreen } from '../../../src/views/screens/change_password_screen';
import { ForgotPasswordScreen } from '../../../src/views/screens/forgot_password_screen';
import { SigninScreen } from '../../../src/views/screens/signin_screen';
import { SignUpScreen } from '../../../src/views/screens/signup_screen';
import { leaveWorld, renderScreen, screenWorld, until, freshEmail, latestCode, type ScreenWorld } from '../../support/screen_world';

let world: ScreenWorld;

beforeEach(async () => {
  world = await screenWorld();
});
afterEach(() => {
  jest.restoreAllMocks();
  leaveWorld();
});

const routeNames = () => world.nav.routes().map((r) => r.name);

/**
 * Runs `work` against a stand-in for the fast API that answers every request with `body`: answers
 * our own server never gives, for the app's reading of them.
 */
async function withFastApiAnswering(body: string, work: () => Promise<void>): Promise<void> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const config = getConfig();
  const base = config.fastApiBaseUrl;
  config.fastApiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await work();
  } finally {
    config.fastApiBaseUrl = base;
    await new Promise((resolve) => server.close(resolve));
  }
}
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('sign-in screen', () => {
  it('shows its greeting, fields and links', () => {
    renderScreen(<SigninScreen />);
    for (const text of [
      'Welcome to Kalemo!',
      "Let's Login with your Account",
      'Welcome!',
      'Enter your Email & Password to Sign in',
      'Forgot Password?',
      'Login',
      'Don’t have an account ? Signup',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('Your email')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
  });

  it.each([
    ['an empty field', ''],
    ['no dot after the at sign', 'ada@example'],
    ['a leading blank', ' ada@example.com'],
    ['a trailing blank', 'ada@example.com '],
  ])('"Forgot Password?" with %s shows the toast and stays', (_case, email) => {
    renderScreen(<SigninScreen />);
    type('Your email', email);
    tap('Forgot Password?');
    expect(world.toasts).toEqual(['Please enter an Email address in the email field']);
    expect(routeNames()).toEqual(['MyApp']);
  });

  it('"Forgot Password?" with a well-formed address opens the code screen at once, naming the address', () => {
    const forgot = jest.spyOn(world.authController, 'forgotPassword').mockResolvedValue();
    renderScreen(<SigninScreen />);
    type('Your email', 'ada.lovelace@example.co.uk');
    tap('Forgot Password?');
    expect(forgot).toHaveBeenCalledWith({ email: 'ada.lovelace@example.co.uk' });
    expect(routeNames()).toEqual(['MyApp', 'ForgotPasswordScreen']);
    expect(world.toasts).toEqual([]);
  });

  it('"Login" hands the texts over exactly as typed, even when empty', () => {
    const signIn = jest.spyOn(world.authController, 'firebaseSignIn').mockResolvedValue();
    renderScreen(<SigninScreen />);
    tap('Login');
    type('Your email', ' ada@example.com ');
    type('Password', 'p w');
    tap('Login');
    expect(signIn.mock.calls).toEqual([
      [{ email: '', password: '', provider: 'email' }],
      [{ email: ' ada@example.com ', password: 'p w', provider: 'email' }],
    ]);
  });

  it('the eye unmasks the password and masks it again, keeping what was typed, and is named for what it does', () => {
    renderScreen(<SigninScreen />);
    type('Password', 'secret');
    const field = () => screen.getByLabelText('Password');
    expect(field().props.secureTextEntry).toBe(true);
    tap('Show password');
    expect(field().props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
    tap('Hide password');
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.value).toBe('secret');
  });

  it('"Signup" opens the sign-up screen above it', () => {
    renderScreen(<SigninScreen />);
    tap('Signup');
    expect(routeNames()).toEqual(['MyApp', 'SignUpScreen']);
  });
});

describe('sign-up screen', () => {
  it('shows its heading, fields and links', () => {
    renderScreen(<SignUpScreen />);
    for (const text of ['Hey mate,', 'Sign Up Now', "Don't have a code? Request ", 'Here', 'Signup']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Already have an account ? Login')).toBeTruthy();
    for (const hint of ['Enter Your Name', 'Enter Your Email Address', 'Enter Your Password', 'Enter your redeem code']) {
      expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    }
    expect(screen.getByLabelText('Enter Your Password').props.secureTextEntry).toBe(true);
  });

  const full = { 'Enter Your Name': 'Ada', 'Enter Your Email Address': 'ada@example.com', 'Enter Your Password': 'pw' };
  it.each([
    ['all fields empty', {}, 'Please enter your name'],
    ['only the name', { 'Enter Your Name': 'Ada' }, 'Please enter your email address'],
    ['no password', { 'Enter Your Name': 'Ada', 'Enter Your Email Address': 'a' }, 'Please choose a password'],
    ['no code', full, 'Please enter redeem code'],
  ])('"Signup" with %s shows only its first failing check and sends nothing', async (_case, fields, toast) => {
    const post = jest.spyOn(ApiService, 'post');
    renderScreen(<SignUpScreen />);
    for (const [label, text] of Object.entries(fields)) type(label, text);
    tap('Signup');
    await until(() => world.toasts.length > 0);
    expect(world.toasts).toEqual([toast]);
    expect(post).not.toHaveBeenCalled();
  });

  it('fields holding only blanks pass the checks, and a rejected code shows "Verification Failed!"', async () => {
    const signUp = jest.spyOn(world.authController, 'firebaseSignUp').mockResolvedValue();
    renderScreen(<SignUpScreen />);
    type('Enter Your Name', ' ');
    type('Enter Your Email Address', freshEmail('signup'));
    type('Enter Your Password', ' ');
    type('Enter your redeem code', '000000');
    tap('Signup');
    await until(() => world.toasts.length > 0);
    expect(world.toasts).toEqual(['Verification Failed!']);
    expect(signUp).not.toHaveBeenCalled();
  });

  // Name and password typed, and the code that was mailed to the address.
  const fillWithMailedCode = async (email: string) => {
    type('Enter Your Name', 'Ada');
    type('Enter Your Password', 'secret1');
    type('Enter your redeem code', await latestCode(email));
  };
  const accountMap = (name: string, email: string, password: string) => ({
    name,
    email,
    password,
    password_confirmation: password,
    provider: 'email',
  });

  it('"Here" asks for an address first, then has the code mailed; a valid code creates the account', async () => {
    const signUp = jest.spyOn(world.authController, 'firebaseSignUp').mockResolvedValue();
    const email = freshEmail('signup');
    renderScreen(<SignUpScreen />);
    tap('Here');
    expect(world.toasts).toEqual(['Please enter your email address']);
    type('Enter Your Email Address', email);
    tap('Here');
    await until(() => world.snackbars.length > 0);
    expect(world.snackbars).toEqual([`Code sent to ${email}`]);

    await fillWithMailedCode(email);
    tap('Signup');
    await until(() => signUp.mock.calls.length > 0);
    expect(signUp).toHaveBeenCalledWith(accountMap('Ada', email, 'secret1'));
  });

  it('"Here" beyond the mail limit for the address says so instead of staying silent', async () => {
    const email = freshEmail('signup-limit');
    renderScreen(<SignUpScreen />);
    type('Enter Your Email Address', email);
    for (let tapped = 0; world.toasts.length === 0 && tapped < 20; tapped++) {
      tap('Here');
      await until(() => world.snackbars.length > tapped || world.toasts.length > 0);
    }
    expect(world.snackbars.length).toBeGreaterThan(0);
    expect(world.toasts).toEqual([TOO_MANY_ATTEMPTS]);
  });

  it('a sign-up refused for a weak password goes through with the same code once the password is mended', async () => {
    const email = freshEmail('signup-retry');
    renderScreen(<SignUpScreen />);
    type('Enter Your Email Address', email);
    tap('Here');
    await until(() => world.snackbars.length > 0);
    type('Enter Your Name', 'Ada');
    type('Enter Your Password', 'abc');
    type('Enter your redeem code', await latestCode(email));
    tap('Signup');
    await until(() => world.toasts.length > 0);
    expect(world.toasts).toEqual(['The password provided is too weak.']);
    expect(routeNames()).toEqual(['MyApp']);

    type('Enter Your Password', 'abcdef1');
    tap('Signup');
    await until(() => routeNames().includes('ParentScreen'));
    expect(world.toasts).toEqual(['The password provided is too weak.', 'Successfully Registered.']);
  });

  it('the account is made from the texts as they stand when the code check answers', async () => {
    const signUp = jest.spyOn(world.authController, 'firebaseSignUp').mockResolvedValue();
    const email = freshEmail('signup');
    renderScreen(<SignUpScreen />);
    type('Enter Your Email Address', email);
    tap('Here');
    await until(() => world.snackbars.length > 0);
    await fillWithMailedCode(email);
    tap('Signup');
    // Edited while the check is under way.
    type('Enter Your Name', 'Ada Lovelace');
    type('Enter Your Password', 'secret2');
    await until(() => signUp.mock.calls.length > 0);
    expect(signUp).toHaveBeenCalledWith(accountMap('Ada Lovelace', email, 'secret2'));
  });

  it.each([
    ['another letter case', 'True'],
    ['a trailing line break', 'true\n'],
    ['the word in JSON string quotes', '"true"'],
  ])('a code check answered with %s counts as failed', async (_case, answer) => {
    const signUp = jest.spyOn(world.authController, 'firebaseSignUp').mockResolvedValue();
    renderScreen(<SignUpScreen />);
    type('Enter Your Name', 'Ada');
    type('Enter Your Email Address', 'ada@example.com');
    type('Enter Your Password', 'secret1');
    type('Enter your redeem code', '123456');
    await withFastApiAnswering(answer, async () => {
      tap('Signup');
      await until(() => world.toasts.length > 0);
    });
    expect(world.toasts).toEqual(['Verification Failed!']);
    expect(signUp).not.toHaveBeenCalled();
  });

  it('"Here" sends each tap, even for an address that is not well formed, and a refusal shows nothing', async () => {
    const post = jest.spyOn(ApiService, 'post');
    renderScreen(<SignUpScreen />);
    type('Enter Your Email Address', 'not an address');
    tap('Here');
    tap('Here');
    await until(() => post.mock.results.length === 2);
    await Promise.all(post.mock.results.map((r) => r.value));
    expect(post.mock.calls.map(([, body]) => body)).toEqual([{ email: 'not an address' }, { email: 'not an address' }]);
    expect([world.toasts, world.snackbars]).toEqual([[], []]);
  });

  it('with no network "Signup" shows the connection message and "Verification Failed!"', async () => {
    world.platform.connectivity.setOnline(false);
    renderScreen(<SignUpScreen />);
    type('Enter Your Name', 'Ada');
    type('Enter Your Email Address', 'ada@example.com');
    type('Enter Your Password', 'pw');
    type('Enter your redeem code', '123456');
    tap('Signup');
    await until(() => world.toasts.length > 0);
    expect(world.snackbars).toEqual(['No internet connection please try again!']);
    expect(world.snackbarRequests[0].action?.label).toBe('Refresh');
    expect(world.toasts).toEqual(['Verification Failed!']);
  });
});

describe('code screen', () => {
  it('names the address, checks the code at the sixth digit and offers the check mark from then on', async () => {
    world.authController.resetEmail = 'Ada@Example.com';
    const verify = jest.spyOn(world.authController, 'forgotPasswordVerify').mockResolvedValue();
    renderScreen(<ForgotPasswordScreen />);
    expect(screen.getByText('Enter Your OTP')).toBeTruthy();
    expect(screen.getByText('Please enter the code we sent to Ada@Example.com')).toBeTruthy();

    '12345'.split('').forEach((d, i) => type(`Code digit ${i + 1}`, d));
    expect(verify).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Verify code' })).toBeNull();

    type('Code digit 6', '6');
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenLastCalledWith({ otp: '123456', email: 'Ada@Example.com' });
    tap('Verify code');
    expect(verify).toHaveBeenCalledTimes(2);
    expect(verify).toHaveBeenLastCalledWith({ otp: '123456', email: 'Ada@Example.com' });

    type('Code digit 6', '');
    expect(screen.queryByRole('button', { name: 'Verify code' })).toBeNull();
    type('Code digit 6', '7');
    expect(verify).toHaveBeenCalledTimes(3);
    expect(verify).toHaveBeenLastCalledWith({ otp: '123457', email: 'Ada@Example.com' });
  });
});

describe('change-password screen', () => {
  it('shows its title and both fields', () => {
    renderScreen(<ChangePasswordScreen />);
    expect(screen.getByRole('header', { name: 'Change Password' })).toBeTruthy();
    for (const text of ['Password', 'Confirm Password']) expect(screen.getByText(text)).toBeTruthy();
    for (const hint of ['Enter Your Password', 'Confirm Your Password']) {
      expect(screen.getByLabelText(hint).props.secureTextEntry).toBe(true);
    }
  });

  it.each([
    ['two equal six-character passwords', 'abcdef', 'abcdef', true],
    ['two equal five-character passwords', 'abcde', 'abcde', false],
    ['passwords differing in the last character', 'abcdef', 'abcdeg', false],
    ['blanks count as characters', '      ', '      ', true],
  ])('%s', async (_case, password, confirmation, accepted) => {
    const change = jest.spyOn(world.authController, 'changePassword').mockResolvedValue();
    renderScreen(<ChangePasswordScreen />);
    type('Enter Your Password', password);
    type('Confirm Your Password', confirmation);
    tap('Change Password');
    if (accepted) {
      expect(change).toHaveBeenCalledWith({ password, password_confirmation: confirmation });
      expect(world.toasts).toEqual([]);
    } else {
      expect(change).not.toHaveBeenCalled();
      expect(world.toasts).toEqual(["Passwords don't match or too short"]);
      expect(screen.getByLabelText('Enter Your Password').props.value).toBe(password);
    }
  });
});
