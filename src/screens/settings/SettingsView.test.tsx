// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakeWorld } from '../../test/fakes';
import { createHarness, pressBack, renderPage } from '../../test/render';
import type { Platform } from '../../services/appinfo/types';
import { Wallet } from '../wallet/Wallet';
import { rateMe } from './rateMe';
import { settle } from '../../test/settle';

// The login page has its own tests; here it only has to be the page that is left.

const ASHA = { uid: 'u1', displayName: 'Asha', email: 'asha@example.com' };
/**
 * rateMe takes both addresses from the runtime's config links, so these must equal what the fake
 * world is configured with.
 */
const PLAY = 'https://play.google.com/store/apps/details?id=com.mintora.app';
const REVIEW = 'https://apps.apple.com/app/id0000000000?action=write-review';
const PORTRAIT = ['portraitUp', 'portraitDown'];

/** The wallet tab with the settings page opened from its gear. */
async function openSettings(platform: Platform = 'android') {
  const world = createFakeWorld({ platform });
  world.auth.seed(ASHA);
  // The key has to be the seeded uid, because the page looks the record up by it. The number in p
  // is what the PayTM dialog shows first.
  world.records.data.set('u1', { c: 750, p: '9876543210', m: 0 });
  const h = createHarness({ world });
  renderPage(h, () => <Wallet />);
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  await settle();
  // Stops a test here, with a clear cause, if the page never opened.
  expect(screen.getByRole('heading', { name: 'Account Settings' })).toBeTruthy();
  return h;
}

/** Taps a tile on its description, away from the icon and the title. */
function tapTile(title: string) {
  // A button's name is its title followed by its description, so the pattern is tied to the start.
  // Without that, "FAQ's" would also match the Contact us tile, whose description mentions the
  // FAQ's. The replace escapes characters that mean something in a pattern.
  const tileButton = screen.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
  // The click bubbles from the description up to the button, which shows that the whole row
  // reacts.
  fireEvent.click(tileButton.querySelector('.settings-tile-description')!);
}

/**
 * Gives null when the dialog is closed, so tests can check for its absence as well.
 */
const paytmDialog = () => screen.queryByRole('alertdialog', { name: 'Please Enter Your PayTM Number' });
const field = () => screen.getByLabelText('Phone Number') as HTMLInputElement;
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
/**
 * Keeps only the writes of a number from the record calls, leaving out reads.
 */
const paytmWrites = (h: { world: ReturnType<typeof createFakeWorld> }) => h.world.records.calls.filter((c) => c.startsWith('paytm'));

describe('Settings page', () => {
  it('lists the seven tiles in order', async () => {
    await openSettings();
    const titles = [...document.querySelectorAll('.settings-tile-title')].map((e) => e.textContent);
    // The order matters beyond looks, since a tile's position picks its action.
    expect(titles).toEqual(['Edit PayTM number', "FAQ's", 'Contact us', 'Rate our app', 'Refer to friend', 'About us', 'Sign out']);
    expect(document.querySelectorAll('.settings-tile svg')).toHaveLength(7);
  });

  it('shows the saved number on the phone pad and saves a typed one as its ten digits', async () => {
    const h = await openSettings();
    tapTile('Edit PayTM number');
    await settle();
    // Nothing was typed on this page yet, so the value can only come from the stored record, read
    // while the dialog was already open.
    expect([field().value, field().type]).toEqual(['9876543210', 'tel']);
    // The country code, the space and the dash are dropped, which leaves 9123456789.
    fireEvent.change(field(), { target: { value: '+91 91234-56789' } });
    submit();
    // Checked before settling: the dialog closes at once and does not wait for the write.
    expect(paytmDialog()).toBeNull();
    await settle();
    expect(h.world.records.data.get('u1')!.p).toBe('9123456789');
    tapTile('Edit PayTM number');
    await settle();
    // This time the number comes from the page's own memory of the last submit, not from a new
    // read.
    expect(field().value).toBe('9123456789');
    submit();
    await settle();
    // Submitting an unchanged number writes it again, hence two equal entries.
    expect(paytmWrites(h)).toEqual(['paytm u1 9123456789', 'paytm u1 9123456789']);
  });

  it('signed out, the PayTM tile answers with loginAlert instead of a dialog that could store nothing', async () => {
    const h = await openSettings();
    // The page stays open across the sign-out, so it is closed and opened again below.
    await act(() => h.world.auth.signOut());
    // The page looks the user up when it opens.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await settle();
    tapTile('Edit PayTM number');
    expect(paytmDialog()).toBeNull();
    expect(screen.getByRole('alertdialog', { name: 'Oops!' }).textContent).toContain('Please login to continue');
  });

  // Too short, with letters, ten digits starting with 5, empty, and far too long. The third has
  // the right length, so it proves that length alone is not enough.
  it.each([['12345'], ['98765abc10'], ['5876543210'], [''], ['9'.repeat(64)]])('keeps the dialog open for %j, says why and saves nothing', async (typed) => {
    const h = await openSettings();
    tapTile('Edit PayTM number');
    // The saved number must be in the field before the change. For the empty case the field would
    // otherwise already be empty, and no change event would reach it.
    await settle();
    fireEvent.change(field(), { target: { value: typed } });
    submit();
    expect(paytmDialog()).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Please enter a 10-digit mobile number.');
    await settle();
    // Settled first, so a write started late would be caught too.
    expect(paytmWrites(h)).toEqual([]);
    expect(h.world.records.data.get('u1')!.p).toBe('9876543210');
    // Typing again takes the message away.
    fireEvent.change(field(), { target: { value: '98765' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ["FAQ's", '/pages/faq'],
    ['About us', '/pages/about'],
  ])('%s opens its page, or logs "Could not launch" and opens nothing', async (title, address) => {
    const h = await openSettings();
    tapTile(title);
    await settle();
    // The expected address has no host in front, so the api base of this harness adds nothing to
    // it.
    expect(h.world.opened).toEqual([address]);

    // The second tap must be refused before opening, so the list still holds just the address from
    // the first.
    h.world.canOpen = () => false;
    tapTile(title);
    await settle();
    expect(h.world.opened).toEqual([address]);
    expect(h.world.log.lines.some((l) => l.includes(`Could not launch ${address}`))).toBe(true);
    // The failure goes to the log alone; the user sees no dialog.
    expect(screen.queryAllByRole('alertdialog')).toEqual([]);
  });

  it('Contact us opens a mail to support with the versions in the body', async () => {
    const h = await openSettings();
    tapTile('Contact us');
    await settle();
    // The two middle lines of the body are the fake's runtime version and system version, in that
    // order.
    expect(h.world.mails).toEqual([
      {
        to: ['support@mintora.example'],
        cc: [],
        bcc: [],
        subject: 'Feedback from app',
        body: '\nweb test\nAndroid 14\nPlease begin your message from here: ',
      },
    ]);
  });

  it.each([
    ['ios', [{ text: 'I made quick money using Mintora on the App Store! Download now!' }]],
    ['android', [{ text: 'I made quick money using Mintora on the Play Store! Download now!', title: 'Do you want to earn money fast?' }]],
    ['web', []],
  ] as const)('Refer to friend on %s', async (platform, shares) => {
    const h = await openSettings(platform);
    tapTile('Refer to friend');
    await settle();
    // On the web the tap is accepted but the share service is never called. Only Android passes a
    // title along with the text.
    expect(h.world.shares).toEqual(shares);
  });

  it.each([
    ['ios', [REVIEW]],
    ['android', [PLAY]],
    ['web', [PLAY]],
  ] as const)('rateMe on %s asks about the Play Store page and opens %j', async (platform, opened) => {
    const h = createHarness({ world: createFakeWorld({ platform }) });
    const asked: string[] = [];
    // Notes the address and then answers true, the value of the last part of the comma expression.
    h.world.canOpen = (url) => (asked.push(url), true);
    await rateMe(h.runtime);
    // Even on iOS the check is made on the Play Store address, although the review page is what
    // opens.
    expect(asked).toEqual([PLAY]);
    expect(h.world.opened).toEqual(opened);

    h.world.canOpen = () => false;
    // The refusal comes before anything is opened, so the list keeps its earlier content.
    await expect(rateMe(h.runtime)).rejects.toThrow(`Could not launch ${PLAY}`);
    expect(h.world.opened).toEqual(opened);
  });

  it('signs out and leaves the login page alone on the stack', async () => {
    const h = await openSettings();
    let finish!: () => void;
    // Bound before the spy replaces the method; taken afterwards, it would be the mock itself and
    // would never sign out.
    const signOut = h.world.auth.signOut.bind(h.world.auth);
    // Holds the sign-out until finish is called, then runs the real one. This makes the moment
    // between tap and sign-out visible to the test.
    vi.spyOn(h.world.auth, 'signOut').mockImplementation(() => new Promise<void>((r) => (finish = r)).then(signOut));
    tapTile('Sign out');
    await settle();
    // Waits for the sign-out before leaving.
    expect(screen.queryByTestId('login-page')).toBeNull();
    finish();
    await settle();
    expect(h.world.auth.user).toBeNull();
    // A single layer means the wallet under the settings page was removed too, not just covered.
    expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.queryByTestId('wallet-page')).toBeNull();
    expect(h.world.orientations.at(-1)).toEqual(PORTRAIT);

    // Back on a lone page leaves the app instead of returning to the previous user's pages.
    const exit = vi.spyOn(h.world.services.hardwareBack, 'exitApp');
    act(() => pressBack());
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Account Settings' })).toBeNull();
    // Let the browser's own step back arrive here rather than in the next test.
    await settle(20);
  });

  describe('without a way to the backend', () => {
    // For the cases where a call is made and rejects. In the offline cases the connection type is
    // none instead.
    const unreachable = Object.assign(new Error('A network error has occurred.'), { code: 'network-request-failed' });
    type H = Awaited<ReturnType<typeof openSettings>>;
    // Does not settle in between, so the number is typed and submitted before the read of the
    // saved one can answer.
    const saveNumber = () => {
      tapTile('Edit PayTM number');
      fireEvent.change(field(), { target: { value: '9123456789' } });
      submit();
    };
    // Each row gives a name, how the connection is cut, what the user does, and an extra check.
    // The extra check is empty where the service call itself is mocked, as there the call is meant
    // to happen.
    it.each<[string, (h: H) => void, () => void, (h: H) => void]>([
      ['a sign-out, offline', (h) => void (h.world.connection.type = 'none'), () => tapTile('Sign out'), (h) => expect(h.world.auth.user).not.toBeNull()],
      ['a sign-out the backend never hears', (h) => void vi.spyOn(h.world.auth, 'signOut').mockRejectedValue(unreachable), () => tapTile('Sign out'), () => {}],
      ['a PayTM save, offline', (h) => void (h.world.connection.type = 'none'), saveNumber, (h) => expect(paytmWrites(h)).toEqual([])],
      ['a PayTM save the backend never hears', (h) => void vi.spyOn(h.world.records, 'setPaytm').mockRejectedValue(unreachable), saveNumber, () => {}],
    ])('%s says "No connection!" and leaves everything as it was', async (_case, cut, attempt, unchanged) => {
      const h = await openSettings();
      // Cut only after the page is open, so that opening it works normally.
      cut(h);
      attempt();
      await settle();
      expect(screen.getByRole('alertdialog', { name: 'No connection!' })).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'Account Settings' })).toBeTruthy();
      expect(screen.queryByTestId('login-page')).toBeNull();
      expect(h.world.records.data.get('u1')!.p).toBe('9876543210');
      unchanged(h);
    });
  });

  it('stays on the page when sign-out fails', async () => {
    const h = await openSettings();
    // A plain error without a code, unlike the unreachable one above.
    vi.spyOn(h.world.auth, 'signOut').mockRejectedValue(new Error('network down'));
    tapTile('Sign out');
    await settle();
    expect(screen.getByRole('heading', { name: 'Account Settings' })).toBeTruthy();
    expect(h.world.log.lines).toContain('Sign-out failed: network down');
  });

  // The last column is the number of banners expected: the page's own button asks for one before
  // closing, the device key does not.
  it.each([
    ['the back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' })), 1],
    ['the device back key', () => act(() => pressBack()), 0],
  ] as const)('%s closes the page, keeps the wallet upright and shows its banner as needed', async (_case, leave, banners) => {
    const h = await openSettings();
    const shows = () => h.world.ads.calls.filter((c) => c.what === 'show').length;
    // Banners shown before leaving are subtracted, so only those caused by leaving count.
    const before = shows();
    expect(h.world.orientations.at(-1)).toEqual(PORTRAIT);
    leave();
    await settle();
    expect(screen.queryByRole('heading', { name: 'Account Settings' })).toBeNull();
    expect(screen.getByTestId('wallet-page')).toBeTruthy();
    expect(shows() - before).toBe(banners);
    expect(h.world.orientations.at(-1)).toEqual(PORTRAIT);
  });
});
