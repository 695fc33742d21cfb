// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { usePage, type PageHandle } from '../../app/navigation';
import { useRuntime } from '../../app/runtime';
import type { Platform } from '../../services/appinfo/types';
import { createFakeWorld } from '../../test/fakes';
import { createHarness, pressBack, renderPage } from '../../test/render';
import { checkAppVersion } from './update';
import { settle } from '../../test/settle';


/**
 * Publishes the versions and installs the spy before the check starts, then hands both back for
 * assertions. checkAppVersion returns void while its work goes on in promises, so nothing is
 * decided yet when this returns; callers must await settle() before they assert.
 */
function runCheck(platform: Platform, installed: string, published: Record<string, string>) {
  const world = createFakeWorld({ platform, version: installed });
  for (const [k, v] of Object.entries(published)) world.remote.set(k, v);
  const { runtime } = createHarness({ world });
  // Only showDialog exists on this handle, and the cast hides that from the compiler. If the
  // dialog code came to use another page method, that method would be undefined here.
  const page = { showDialog: vi.fn(() => ({ close() {}, isOpen: true })) } as unknown as PageHandle;
  // A plain spy still runs the fake's own fetchAndActivate, so the check goes on to read the
  // published value.
  const fetch = vi.spyOn(world.services.remoteConfig, 'fetchAndActivate');
  checkAppVersion(runtime, page);
  return { world, page, fetch };
}

describe('update check', () => {
  // The comparison is for inequality, not order, so installed 1.0.6 against published 1.0.5 also
  // expects a dialog. The row with 1.10 and 11.0 expects versionNumber to give the same result for
  // both, and the padded row expects spaces to make no difference. Both iOS rows publish the
  // Android key with the opposite answer, so reading the wrong key would flip the result.
  it.each([
    ['android', '1.0.5', { android_app_version: '1.0.5' }, false],
    ['android', '1.0.5', { android_app_version: '1.0.6' }, true],
    ['android', '1.0.6', { android_app_version: '1.0.5' }, true],
    ['android', '1.10', { android_app_version: '11.0' }, false],
    ['android', '1.0.5', { android_app_version: ' 1.0.5 ' }, false],
    // Only the installed version as the default: nothing published means up to date.
    ['android', '1.0.5', {}, false],
    ['ios', '1.0.5', { ios_app_version: '1.0.6', android_app_version: '1.0.5' }, true],
    ['ios', '1.0.5', { ios_app_version: '1.0.5', android_app_version: '1.0.6' }, false],
  ] as const)('%s installed %s, published %j: dialog %s', async (platform, installed, published, dialog) => {
    const { page, fetch } = runCheck(platform, installed, published);
    // Without this wait the rows expecting no dialog would pass before the comparison had run.
    await settle();
    // Checked for the quiet rows too: it shows that the check got as far as the fetch rather than
    // stopping early.
    expect(fetch).toHaveBeenCalledWith(0);
    expect(page.showDialog).toHaveBeenCalledTimes(dialog ? 1 : 0);
  });

  // Web has no entry in VERSION_KEYS, so the check returns after reading the installed version.
  // Both published values differ from 1.0.5, which means the silence comes from the missing key
  // and not from equal versions.
  it('stops after reading the versions on the web', async () => {
    const { page, fetch } = runCheck('web', '1.0.5', { android_app_version: '9.9', ios_app_version: '9.9' });
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(page.showDialog).not.toHaveBeenCalled();
  });

  // The two rows fail at different points: a bad installed version rejects before the fetch, a bad
  // published one after it. Both rejections end in the same catch in checkAppVersion.
  it.each([
    ['a published version with letters', '1.0.5', '1.0.5-beta'],
    ['an installed version with letters', '1.0.5-rc1', '1.0.5'],
  ])('logs %s and shows no dialog', async (_case, installed, published) => {
    const { page, world } = runCheck('android', installed, { android_app_version: published });
    await settle();
    expect(page.showDialog).not.toHaveBeenCalled();
    expect(world.log.lines.join('\n')).toMatch(/Update check failed: Not a version number/);
  });

  it('logs a failed fetch and shows no dialog', async () => {
    const world = createFakeWorld({ platform: 'android' });
    // The spy must be in place before checkAppVersion runs, hence a world built here instead of
    // through runCheck, which starts the check itself.
    vi.spyOn(world.services.remoteConfig, 'fetchAndActivate').mockRejectedValue(new Error('fetch failed'));
    const { runtime } = createHarness({ world });
    const page = { showDialog: vi.fn() } as unknown as PageHandle;
    checkAppVersion(runtime, page);
    await settle();
    expect(page.showDialog).not.toHaveBeenCalled();
    // logText passes on only the message of an Error, so the line carries no "Error:" prefix.
    expect(world.log.lines).toContain('Update check failed: fetch failed');
  });
});

/**
 * Starts the check from an effect with the real page handle, so the dialog is rendered and can be
 * queried. The effect depends on rt and page: a new identity for either would start another check
 * and could stack a second dialog.
 */
function CheckingPage() {
  const rt = useRuntime();
  const page = usePage();
  useEffect(() => checkAppVersion(rt, page), [rt, page]);
  return <p>page</p>;
}

/**
 * Publishes 1.0.6 against an installed 1.0.5 under the key of the given platform, which forces the
 * dialog. It appears only after several awaits, so findByRole polls for it.
 */
async function openDialog(platform: Platform, canOpen = true) {
  const world = createFakeWorld({ platform, version: '1.0.5' });
  world.remote.set(platform === 'ios' ? 'ios_app_version' : 'android_app_version', '1.0.6');
  // One answer for every address; false drives _launchURL to its final throw.
  world.canOpen = () => canOpen;
  const h = createHarness({ world });
  renderPage(h, () => <CheckingPage />);
  const dialog = await screen.findByRole('alertdialog', { name: 'New Update Available' });
  return { world, h, dialog };
}

describe('update dialog', () => {
  it('shows its warning and keeps open while "Update Now" opens the store page; the close icon closes it', async () => {
    const { world, h, dialog } = await openDialog('android');
    expect(dialog.textContent).toContain(
      'There is a newer version of app available please update it to get access to our latest features!',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    // The button handler awaits canOpen before open, so the address arrives after the click has
    // returned. Comparing the whole list also shows that the probe address was only asked about,
    // not opened.
    await waitFor(() => expect(world.opened).toEqual([h.runtime.config.links.playStorePage]));
    expect(screen.getByRole('alertdialog')).toBeTruthy();

    // A click on the element around the dialog must not dismiss it.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('opens the App Store page on iOS and closes on the back key', async () => {
    const { world, h } = await openDialog('ios');
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(world.opened).toEqual([h.runtime.config.links.appStorePage]));
    // fireEvent wraps itself in act, but pressBack does not come from the testing library, so its
    // state updates need the explicit wrapper.
    act(() => pressBack());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('logs "Could not launch" with the probe address when it cannot be opened, and stays open', async () => {
    const { world, h } = await openDialog('android', false);
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(world.log.lines).toContain('Could not launch ' + h.runtime.config.links.probeAddress));
    // Meaningful only after the log line has been seen, since by then the launch attempt has
    // ended.
    expect(world.opened).toEqual([]);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});
