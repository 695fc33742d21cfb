// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCurrentUser } from '../../app/useCurrentUser';
import { createFakeWorld } from '../../test/fakes';
import { createHarness, HomeStandIn, pressBack, renderPage } from '../../test/render';
import { UserFacingError } from '../../services/errors';
import { Login } from './Login';

/** A Home stand-in that reads the signed-in user once as it opens, like the real one. */
function GreetingHome() {
  // Until the user is resolved this shows dots, so finding the greeting proves the user was read.
  // A null name reads 'Hello nobody', which tells a missing name apart from a page that is still
  // waiting.
  const { displayName, resolved } = useCurrentUser();
  return <p data-testid="home-page">{resolved ? `Hello ${displayName ?? 'nobody'}` : '...'}</p>;
}

/**
 * Opens Login as the first page, with no Home beneath it. A test that needs accounts, records or
 * spies prepares the world before passing it in, because the page subscribes to the sign-in state
 * as it opens.
 */
function open(world = createFakeWorld()) {
  const h = createHarness({ world, routes: { home: () => <GreetingHome /> } });
  renderPage(h, () => <Login />);
  return h;
}

/**
 * Both panes are mounted at once and share labels such as 'Email Address' and 'Password', so an
 * unscoped query would match twice and throw. The region names come from the sections' aria-label
 * in Login.
 */
const signIn = () => within(screen.getByRole('region', { name: 'Sign in' }));
const signUp = () => within(screen.getByRole('region', { name: 'Sign up' }));
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
/**
 * The message slot stays mounted while the login page is open and is empty between messages, so ''
 * means that no message is showing.
 */
const status = () => screen.getByRole('status').textContent;
const onRootPage = () => screen.queryByRole('navigation', { name: 'Tabs' }) !== null;

/**
 * Fields left undefined are not touched and keep the form's initial state, which is how a case
 * leaves the name empty. Labels match as whole strings, so 'Password' does not also find 'Confirm
 * Password' or the 'Show password' button.
 */
function fillSignUp(fields: { name?: string; phone?: string; email?: string; password?: string; confirm?: string }) {
  const f = signUp();
  if (fields.name !== undefined) type(f.getByLabelText('Full Name'), fields.name);
  if (fields.phone !== undefined) type(f.getByLabelText('Phone Number'), fields.phone);
  if (fields.email !== undefined) type(f.getByLabelText('Email Address'), fields.email);
  if (fields.password !== undefined) type(f.getByLabelText('Password'), fields.password);
  if (fields.confirm !== undefined) type(f.getByLabelText('Confirm Password'), fields.confirm);
  fireEvent.click(f.getByRole('button', { name: 'SIGN UP' }));
}

// Fake timers left on would carry over into the next test, where findBy and waitFor need time to
// pass for real.
afterEach(() => vi.useRealTimers());

describe('login page: registration', () => {
  // The first row breaks three rules at once (differing passwords, no name, a five-digit phone)
  // and must report the passwords, the first check in register. 'ab-cd 12 !' is exactly ten
  // characters long, so a check of the length alone would let it through.
  it.each([
    ['differing passwords win over an empty name', { password: 'secret1', confirm: 'secret2', phone: '98765' }, "Passwords don't match"],
    ['an empty name', { password: 'secret1', confirm: 'secret1', phone: '9876543210' }, 'Please enter a name'],
    ['nine digits', { name: 'Ada', phone: '987654321', password: 'secret1', confirm: 'secret1' }, 'Please enter a valid phone number'],
    ['eleven digits', { name: 'Ada', phone: '98765432101', password: 'secret1', confirm: 'secret1' }, 'Please enter a valid phone number'],
    ['ten characters that are no mobile number', { name: 'Ada', phone: 'ab-cd 12 !', password: 'secret1', confirm: 'secret1' }, 'Please enter a valid phone number'],
    ['ten digits no mobile number starts with', { name: 'Ada', phone: '1234567890', password: 'secret1', confirm: 'secret1' }, 'Please enter a valid phone number'],
  ])('stops at %s', (_case, fields, message) => {
    const h = open();
    fillSignUp({ email: 'ada@example.com', ...fields });
    expect(status()).toBe(message);
    // An empty account map shows that register returned before it reached createUserWithEmail.
    expect(h.world.auth.accounts.size).toBe(0);
  });

  it('registers with a mobile number as the phone, creates the record with its ten digits and hands over to the root page with the name', async () => {
    const h = open();
    fillSignUp({ name: 'Ada Lovelace', phone: '+91 98765-43210', email: 'ada@example.com', password: 'secret1', confirm: 'secret1' });

    // Creating the account signs the user in while register is still running. The greeting carries
    // the name only if the page waited for the display name update to start before it opened the
    // root page.
    expect(await screen.findByText('Hello Ada Lovelace')).toBeTruthy();
    expect(onRootPage()).toBe(true);
    expect(screen.queryByTestId('login-page')).toBeNull();
    // Put in place without the page transition.
    expect(document.querySelector('.page-enter')).toBeNull();
    const uid = h.world.auth.user!.uid;
    // The verification mail is requested after the record has been awaited, so once the count is 1
    // the record checked below is already written. The root page can appear earlier than that,
    // which is why this has to wait.
    await waitFor(() => expect(h.world.auth.verificationMails).toBe(1));
    expect(h.world.records.data.get(uid)).toEqual({ c: 750, p: '9876543210', m: 0 });
  });

  it("shows the backend's own message when the account cannot be made", async () => {
    const world = createFakeWorld();
    world.auth.accounts.set('ada@example.com', { password: 'x', user: { uid: 'u1', displayName: 'Ada', email: 'ada@example.com' } });
    open(world);
    fillSignUp({ name: 'Ada', phone: '9876543210', email: 'ada@example.com', password: 'secret1', confirm: 'secret1' });
    await waitFor(() => expect(status()).toBe('The email address is already in use by another account.'));
    expect(onRootPage()).toBe(false);
  });
});

describe('login page: signing in', () => {
  it('puts a fresh root page in its place at once when somebody is already signed in', () => {
    const world = createFakeWorld();
    world.auth.seed({ uid: 'u1', displayName: null, email: 'ada@example.com' });
    open(world);
    // Checked without waiting: the subscription made while the page opens reports the seeded user,
    // and the root page must be there by the time the render returns.
    expect(onRootPage()).toBe(true);
    expect(screen.queryByTestId('login-page')).toBeNull();
  });

  it('follows the sign-in state: LOGIN succeeds and the root page takes over; it stops following once gone', async () => {
    const world = createFakeWorld();
    world.auth.accounts.set('ada@example.com', { password: 'pw', user: { uid: 'u1', displayName: 'Ada', email: 'ada@example.com' } });
    // The real method is bound before the spy replaces it; calling it through world.auth inside
    // the mock would call the mock again without end.
    const follow = world.auth.onAuthStateChanged.bind(world.auth);
    // One spy is handed out for every subscription, and it forwards to the real unsubscribe
    // function stored last, so the fake still stops notifying while the calls are counted.
    const unsubscribe = vi.fn();
    vi.spyOn(world.auth, 'onAuthStateChanged').mockImplementation((listener) => {
      const off = follow(listener);
      unsubscribe.mockImplementation(off);
      return unsubscribe;
    });
    open(world);
    expect(unsubscribe).not.toHaveBeenCalled();

    type(signIn().getByLabelText('Email Address'), 'ada@example.com');
    type(signIn().getByLabelText('Password'), 'pw');
    fireEvent.click(signIn().getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByTestId('login-page')).toBeNull();
    // Exactly one call: the page unsubscribes as it goes away and then drops its reference.
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(world.orientations.at(-1)).toEqual(['portraitUp', 'portraitDown']);
  });

  // With no error given, the spy calls through and the fake rejects the empty credentials with its
  // own message. The TypeError row carries an internal address in its text, which must be replaced
  // by the general sentence and not reach the screen.
  it.each([
    ["the backend's message", undefined, 'Wrong e-mail or password.'],
    ['a short general message for anything else', new TypeError('fetch failed at http://127.0.0.1:8080/api'), 'Something went wrong. Please try again.'],
  ])('shows %s when LOGIN fails, even with empty fields', async (_case, error, message) => {
    const world = createFakeWorld();
    const signInSpy = vi.spyOn(world.auth, 'signInWithEmail');
    if (error) signInSpy.mockRejectedValue(error);
    open(world);
    fireEvent.click(signIn().getByRole('button', { name: 'LOGIN' }));
    await waitFor(() => expect(status()).toBe(message));
    // Untouched fields hold null, not '', and the form passes them on as they are; it has no check
    // of its own for empty input.
    expect(signInSpy).toHaveBeenCalledWith(null, null);
  });

  const pressLogin = () => {
    type(signIn().getByLabelText('Email Address'), 'ada@example.com');
    type(signIn().getByLabelText('Password'), 'wrong-one');
    fireEvent.click(signIn().getByRole('button', { name: 'LOGIN' }));
  };
  const pressSignUp = () => fillSignUp({ name: 'Ada', phone: '9876543210', email: 'ada@example.com', password: 'secret1', confirm: 'secret1' });
  const signInFields = () => [signIn().getByLabelText('Email Address'), signIn().getByLabelText('Password')];
  const signUpFields = () => [signUp().getByLabelText('Full Name'), signUp().getByLabelText('Email Address')];

  it.each([
    ['LOGIN', 'signInWithEmail', pressLogin, signInFields, ['ada@example.com', 'wrong-one']],
    ['SIGN UP', 'createUserWithEmail', pressSignUp, signUpFields, ['Ada', 'ada@example.com']],
  ] as const)('%s shows it is working, takes no second press, and a failure keeps what was typed', async (label, call, press, fields, typed) => {
    const world = createFakeWorld();
    // Holds the reject function of the pending request. The empty default only satisfies the
    // compiler, since the press below runs the mock and overwrites it.
    let fail: (e: Error) => void = () => {};
    // The promise stays pending until fail is called, which keeps the request in flight long
    // enough to look at the working state.
    const spy = vi.spyOn(world.auth, call).mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    open(world);
    press();
    // Looked up by the same name while working, because the spinner is hidden from assistive
    // technology and adds nothing to the label. The element is kept, so the later checks read the
    // same button.
    const button = screen.getByRole('button', { name: label });
    expect([button.getAttribute('aria-busy'), (button as HTMLButtonElement).disabled]).toEqual(['true', true]);
    // A click on a disabled submit button submits nothing, so the service call count stays at one.
    fireEvent.click(button);
    expect(spy).toHaveBeenCalledTimes(1);
    await act(async () => fail(new UserFacingError('Wrong e-mail or password.')));
    await waitFor(() => expect(status()).toBe('Wrong e-mail or password.'));
    expect([button.getAttribute('aria-busy'), (button as HTMLButtonElement).disabled]).toEqual(['false', false]);
    // Compares the input values in the order the field helpers list them; for SIGN UP only the
    // name and e-mail are checked.
    expect(fields().map((f) => (f as HTMLInputElement).value)).toEqual(typed);
  });

  it('toggles each password between hidden and shown', () => {
    open();
    const password = signIn().getByLabelText('Password');
    expect(password.getAttribute('type')).toBe('password');
    fireEvent.click(signIn().getByRole('button', { name: 'Show password' }));
    expect(password.getAttribute('type')).toBe('text');
    fireEvent.click(signIn().getByRole('button', { name: 'Hide password' }));
    expect(password.getAttribute('type')).toBe('password');

    // Matches come in document order, so the first belongs to Password and the second to Confirm
    // Password. Each has its own hidden state, and the confirm field must stay masked when the
    // other is shown.
    const [first] = signUp().getAllByRole('button', { name: 'Show password' });
    fireEvent.click(first!);
    expect(signUp().getByLabelText('Password').getAttribute('type')).toBe('text');
    expect(signUp().getByLabelText('Confirm Password').getAttribute('type')).toBe('password');
  });
});

describe('login page: opened over Home', () => {
  function openOverHome(world = createFakeWorld()) {
    const h = createHarness({ world, routes: { home: () => <GreetingHome /> } });
    renderPage(h, () => <HomeStandIn open={() => <Login />} label="login please" />);
    fireEvent.click(screen.getByText('login please'));
    return h;
  }

  it("takes Home's back block while open, so the system back returns to Home and the block comes back", () => {
    const h = openOverHome();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // The block goes from absent while Login is open to present again after the back press: Login
    // remembers on opening that it removed one and adds it back when it closes.
    expect(h.runtime.backButtons.has('home')).toBe(false);
    act(() => pressBack());
    expect(screen.queryByTestId('login-page')).toBeNull();
    expect(screen.getByText('login please')).toBeTruthy();
    expect(h.runtime.backButtons.has('home')).toBe(true);
  });

  it('leaves the new root page as the only page after a sign-in', async () => {
    const world = createFakeWorld();
    world.auth.accounts.set('ada@example.com', { password: 'pw', user: { uid: 'u1', displayName: 'Ada', email: 'ada@example.com' } });
    const h = openOverHome(world);
    type(signIn().getByLabelText('Email Address'), 'ada@example.com');
    type(signIn().getByLabelText('Password'), 'pw');
    fireEvent.click(signIn().getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
    expect(screen.queryByText('login please')).toBeNull();
    // The signed-out Home's block is not put back by the login page on its way out.
    expect(h.runtime.backButtons.has('home')).toBe(false);
  });
});

describe('login page: Google sign-in', () => {
  it('shows nothing and stays when the chooser is cancelled', async () => {
    const h = open();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    // An empty async act lets pending promises settle first; without it the checks below could
    // pass simply because nothing had happened yet.
    await act(async () => {});
    expect(status()).toBe('');
    expect(onRootPage()).toBe(false);
    expect(h.world.records.calls).toEqual([]);
  });

  // The columns are the typed phone, the record already stored and the record expected. '+91
  // 98765-43210' is reduced to '9876543210', while '12345' is dropped to null without blocking the
  // sign-in. In the last row the typed 9123456789 must not replace the stored number.
  it.each([
    ['a first sign-in creates the start record without a phone', undefined, undefined, { c: 750, p: null, m: 0 }],
    ['a first sign-in takes the mobile number typed in the sign-up form', '+91 98765-43210', undefined, { c: 750, p: '9876543210', m: 0 }],
    ['a first sign-in leaves out a number no payout can go to', '12345', undefined, { c: 750, p: null, m: 0 }],
    ['a returning account keeps its record', '9123456789', { c: 4200, p: '9876543210', m: 30 }, { c: 4200, p: '9876543210', m: 30 }],
  ])('%s', async (_case, phone, existing, expected) => {
    const world = createFakeWorld();
    world.googleAccount.next = { email: 'ravi@example.com', idToken: 'google:ravi@example.com', accessToken: null };
    world.auth.accounts.set('ravi@example.com', { password: '', user: { uid: 'g1', displayName: 'Ravi', email: 'ravi@example.com' } });
    // Stored as a copy, so that a write by the code under test cannot alter the table row itself.
    if (existing) world.records.data.set('g1', { ...existing });
    open(world);
    // The number is typed in the sign-up pane although the Google button stands in the sign-in
    // pane; the page holds the value for both.
    if (phone !== undefined) type(signUp().getByLabelText('Phone Number'), phone);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(await screen.findByText('Hello Ravi')).toBeTruthy();
    // The create call is expected for the returning account too: it is made in every row, and
    // leaving an existing record alone is up to the records service. The greeting may appear
    // before the call, hence the wait.
    await waitFor(() => expect(world.records.calls).toContain('create g1'));
    expect(world.records.data.get('g1')).toEqual(expected);
  });
});

describe('login page: open steps and messages', () => {
  it('locks portrait and shows the Wi-Fi dialog without a connection', async () => {
    const world = createFakeWorld();
    world.connection.type = 'none';
    open(world);
    expect(world.orientations[0]).toEqual(['portraitUp', 'portraitDown']);
    expect(await screen.findByRole('alertdialog', { name: 'No connection!' })).toBeTruthy();
  });

  it('asks for an e-mail before a reset, replaces the message showing, closes the keyboard and clears after 3 s', async () => {
    // Switched on before the page opens, so the message timer set later is a fake one that the
    // test can advance.
    vi.useFakeTimers();
    const h = open();
    const email = signIn().getByLabelText('Email Address');
    email.focus();
    fireEvent.click(signIn().getByRole('button', { name: 'Forgot Password?' }));
    expect(status()).toBe('Please enter the email to reset your password');
    expect(document.activeElement).not.toBe(email);
    expect(h.world.auth.resetMails).toEqual([]);

    // Leaves the first message one second to live. If its timer were not cancelled by the second
    // message, that message would vanish after 1000 ms instead of 3000.
    act(() => vi.advanceTimersByTime(2000));
    type(email, 'ada@example.com');
    // The async act lets the reset promise settle, so the success message can be read without
    // waitFor, whose timers are frozen here.
    await act(async () => {
      fireEvent.click(signIn().getByRole('button', { name: 'Forgot Password?' }));
    });
    expect(status()).toBe('Please check your registered email to reset your password');
    expect(h.world.auth.resetMails).toEqual(['ada@example.com']);

    // The new message has its own three seconds.
    act(() => vi.advanceTimersByTime(2999));
    expect(status()).toBe('Please check your registered email to reset your password');
    // 2999 ms plus this one makes the full 3000, the moment the timer clears the line.
    act(() => vi.advanceTimersByTime(1));
    expect(status()).toBe('');
  });
});
