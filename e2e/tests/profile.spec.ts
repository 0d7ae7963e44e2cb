// A member opens another member's profile from a feed card, follows, opens the grid into the viewer,
// blocks and unblocks from the profile's menu, then opens their own profile, reaches Settings and
// logs out. No other journey signs in as either of the two, so blocking between them (which ends
// their follows) touches nobody else's screens.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mountWholeFeed } from '../support/feed';
import { drawPhoto } from '../support/media_fixtures';
import { seededMemberToken, startSignedIn } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { shownScreen } from '../support/screens';

const VIEWER = 'imaobong.udoh@kowavelan.test';
const AUTHOR = 'Ngozi Eze';

/**
 * The pattern is anchored and takes digits alone, so a label such as "1,204 FOLLOWERS" would not
 * match and the read would wait until it runs out of time.
 */
const followersOf = (screen: Locator) =>
  screen.getByRole('button', { name: /^\d+ FOLLOWERS$/ }).getAttribute('aria-label');

/**
 * parseInt stops at the first character that is not a digit, so "12 FOLLOWERS" gives 12.
 */
async function followerCount(screen: Locator): Promise<number> {
  return Number.parseInt((await followersOf(screen)) ?? '', 10);
}

async function confirm(page: Page, title: string, button: string) {
  const alert = page.getByRole('alertdialog', { name: title });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Waiting for the dialog to go lets the caller's next step act on the screen beneath it.
  await expect(alert).toHaveCount(0);
}

test('a member follows, views, blocks and unblocks from a profile, then logs out from their own', async ({
  page,
  request,
}) => {
  await startSignedIn(page, await seededMemberToken(request, VIEWER));
  await page.goto('/feed');
  await mountWholeFeed(page);
  const card = page.getByRole('article', { name: `Post by ${AUTHOR}` }).first();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: `${AUTHOR}, open profile` }).click();
  await expect(page).toHaveURL(/\/profile\/[0-9a-f-]{36}$/);

  const profile = shownScreen(page);
  await expect(profile.getByRole('heading', { name: AUTHOR })).toBeVisible();
  await expect(profile.getByText('Igbo | Onitsha North | Anambra State | Nigeria')).toBeVisible();
  await expect(profile.getByText(/^JOINED [A-Z]+ \d{4}$/)).toBeVisible();
  await expect(profile.getByText('Private')).toBeVisible();
  await checkScreen(page, 'profile');

  // The seed has the viewer following the author: unfollow, then follow again.
  const count = await followerCount(profile);
  await profile.getByRole('button', { name: 'Following', exact: true }).click();
  await expect(profile.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
  await expect.poll(() => followerCount(profile)).toBe(count - 1);
  await profile.getByRole('button', { name: 'Follow', exact: true }).click();
  await expect(profile.getByRole('button', { name: 'Following', exact: true })).toBeVisible();
  await expect.poll(() => followerCount(profile)).toBe(count);

  // The followers list, then the grid into the viewer.
  await profile.getByRole('button', { name: /FOLLOWERS$/ }).click();
  await expect(page).toHaveURL(/\/followers$/);
  const followers = shownScreen(page);
  await expect(followers.getByRole('button', { name: /Imaobong Udoh/ })).toBeVisible();
  await checkScreen(page, 'followers');
  await followers.getByRole('tab', { name: 'Following' }).click();
  await expect(followers.getByText('This list is private')).toBeVisible();
  await checkScreen(page, 'following, private');
  await page.goBack();

  await profile.getByRole('button', { name: 'Photo post 1' }).click();
  await expect(page).toHaveURL(/\/posts\/view$/);
  await expect(
    shownScreen(page)
      .getByRole('article', { name: `Post by ${AUTHOR}` })
      .first(),
  ).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/[0-9a-f-]{36}$/);

  // Block from the menu, then unblock from the button.
  await profile.getByRole('button', { name: 'More' }).click();
  const menu = page.getByRole('list', { name: 'Profile options' });
  await expect(menu).toBeVisible();
  await checkScreen(page, 'profile menu');
  await menu.getByRole('button', { name: 'Block', exact: true }).click();
  await confirm(page, `Block ${AUTHOR}?`, 'Block');
  await expect(
    profile.getByText('You blocked this account. Their posts are hidden.'),
  ).toBeVisible();
  await expect(profile.getByRole('tab')).toHaveCount(0);
  await expect(profile.getByRole('button', { name: 'Message' })).toHaveCount(0);
  await profile.getByRole('button', { name: 'Unblock', exact: true }).click();
  await confirm(page, `Unblock ${AUTHOR}?`, 'Unblock');
  await expect(profile.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Photo post 1' })).toBeVisible();

  // The own profile from the tab bar, Settings from there, and out.
  await profile.getByRole('link', { name: 'Profile', exact: true }).click();
  await expect(page).toHaveURL(/\/profile\/me$/);
  const own = shownScreen(page);
  await expect(own.getByRole('heading', { name: 'Imaobong Udoh' })).toBeVisible();
  const bannerButton = own.getByRole('button', { name: /(Add|Change) banner/ });
  await expect(bannerButton).toBeVisible();
  await checkScreen(page, 'own profile');

  // Backing out of the banner editor changes nothing and uploads nothing.
  const bannerText = (await bannerButton.textContent()) ?? '';
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/(media\/upload-url|users\/me\/banner)/.test(r.url())) uploads.push(r.url());
  });
  const photo = await drawPhoto(page, 900, 600);
  await bannerButton.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from library' }).click();
  await (await chooser).setFiles({ name: 'banner.jpg', mimeType: 'image/jpeg', buffer: photo });
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await expect(editor.getByRole('img', { name: 'Photo with the crop frame' })).toBeVisible({
    timeout: 20_000,
  });
  await checkScreen(page, 'banner editor');
  await editor.getByRole('button', { name: 'Rotate' }).click();
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor).toHaveCount(0);
  await expect(bannerButton).toHaveText(bannerText);
  await own.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await shownScreen(page).getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/');
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  // Counted from the cancel to the signed-out start screen: an upload would have begun by then.
  expect(uploads).toEqual([]);
});
