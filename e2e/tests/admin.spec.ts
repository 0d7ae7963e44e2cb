// An administrator at work: a reported post is taken down from the reports queue, a member is
// suspended (their open app lands on the login screen with the reason), the Gold price is changed
// and withdrawals paused, and feedback a member sent from the form is resolved in the inbox.
import { expect, test, type Page } from '@playwright/test';
import { call, uploadMedia } from '../support/api_calls';
import { exclusively, hold } from '../support/exclusive';
import { drawPhoto } from '../support/media_fixtures';
import { seededMember, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';

// The administrator is named in ADMIN_EMAILS (the stories journey watches as her, which being an
// administrator does not change); the other two are seeded members no other journey acts as. The
// poster reports nothing; the reporter is the member suspended afterwards.
const ADMIN = 'hauwa.bello@kowavelan.test';
const POSTER = 'ene.ochai@kowavelan.test';
const SUSPENDED = 'zainab.yusuf@kowavelan.test';

interface Pricing {
  withdrawalsEnabled: boolean;
  showLoveGoldKobo: number;
}

async function confirmIn(page: Page, label: string) {
  await page.getByRole('alertdialog').getByRole('button', { name: label }).click();
}

test('an administrator suspends, takes down from the reports queue, sets prices and resolves feedback', async ({
  browser,
  page: setupPage,
  request,
  baseURL,
}) => {
  test.setTimeout(240_000);
  await setupPage.goto('/');
  const admin = await seededMember(request, ADMIN);
  const suspended = await seededMember(request, SUSPENDED);
  const poster = await seededMember(request, POSTER);
  const original = (await call<Pricing>(request, 'GET', '/admin/pricing', { token: admin.token }))
    .body;
  expect(original.showLoveGoldKobo).toBeGreaterThan(0);

  const adminPage = await signedInPage(browser, admin.token, { baseURL });
  const memberPage = await signedInPage(browser, suspended.token, { baseURL });
  const posterPage = await signedInPage(browser, poster.token, { baseURL });
  // The audit log is read newest first below: no other journey's administrator acts meanwhile.
  const auditLog = await hold('audit-log');
  try {
    // The member to be suspended has a post of their own, for the administrator's list.
    const ownPhoto = await uploadMedia(
      request,
      suspended.token,
      await drawPhoto(setupPage, 320, 400),
      'image/jpeg',
    );
    const own = await call(request, 'POST', '/posts', {
      token: suspended.token,
      data: { mediaType: 'PHOTO', mediaUrls: [ownPhoto], caption: 'Henna for the Sallah' },
    });
    expect(own.ok, JSON.stringify(own.body)).toBe(true);

    // The member's app is open on the feed.
    await memberPage.goto('/feed');
    await expect(memberPage.locator('article[data-post-id]').first()).toBeVisible();

    // Settings → Admin panel → the counts and the four menu entries.
    await adminPage.goto('/settings');
    await adminPage.getByRole('button', { name: 'Admin panel' }).click();
    await expect(adminPage).toHaveURL(/\/admin$/);
    await expect(adminPage.getByText('TOTAL USERS')).toBeVisible();
    await expect(adminPage.getByText('BY COUNTRY')).toBeVisible();
    await checkScreen(adminPage, 'admin home');

    // A new post, reported by another member, is taken down from the reports queue.
    const caption = `Cheap followers, DM me ${Date.now()}`;
    const photo = await uploadMedia(
      request,
      poster.token,
      await drawPhoto(setupPage, 320, 400),
      'image/jpeg',
    );
    const created = await call<{ id: string }>(request, 'POST', '/posts', {
      token: poster.token,
      data: { mediaType: 'PHOTO', mediaUrls: [photo], caption },
    });
    expect(created.ok, JSON.stringify(created.body)).toBe(true);
    const postId = created.body.id;
    const reported = await call(request, 'POST', '/safety/report', {
      token: suspended.token,
      data: { targetType: 'POST', targetId: postId, reason: 'Spam' },
    });
    expect(reported.status).toBe(204);

    await adminPage.getByText('Reported posts and accounts').click();
    const report = adminPage.getByTestId('report-item').filter({ hasText: caption });
    await expect(report).toContainText('1 member reported this');
    await expect(report).toContainText(poster.fullName);
    await checkScreen(adminPage, 'admin reports');
    await report.getByRole('button', { name: 'Take down' }).click();
    await confirmIn(adminPage, 'Take down');
    await expect(report).toHaveCount(0);
    expect((await call(request, 'GET', `/posts/${postId}`, { token: admin.token })).status).toBe(
      404,
    );

    // The poster is told by Kowavelan, under its mark; nothing in the notice leads to the
    // administrator who acted.
    await posterPage.goto('/notifications');
    const notice = posterPage
      .getByRole('button', { name: /^Kowavelan: Your post .* was taken down/ })
      .first();
    await expect(notice).toBeVisible();
    await expect(notice.getByTestId('platform-mark')).toBeVisible();
    await expect(notice).not.toContainText(admin.fullName);
    await notice.click();
    await posterPage.waitForTimeout(500);
    await expect(posterPage).toHaveURL(/\/notifications$/);

    // Users: find the member by name and suspend them.
    await adminPage.goto('/admin');
    await adminPage.getByText('Search, suspend, moderate posts').click();
    await expect(adminPage).toHaveURL(/\/admin\/users$/);
    await adminPage.getByLabel('Search by name or phone').fill('Zainab');
    await adminPage.getByLabel('Search by name or phone').press('Enter');
    const row = adminPage.getByTestId('user-row').filter({ hasText: suspended.fullName });
    await expect(row).toHaveCount(1);
    await checkScreen(adminPage, 'admin users');
    await row.getByRole('button', { name: 'Suspend' }).click();
    await confirmIn(adminPage, 'Suspend');
    await expect(row.getByText('SUSPENDED')).toBeVisible();
    await expect(row.getByRole('button', { name: 'Unsuspend' })).toBeEnabled();

    // The member's next call is refused: the app lands on the login screen, saying why.
    // (A like: refused, so it changes no count another journey reads.)
    await memberPage
      .locator('article[data-post-id]')
      .first()
      .locator('[role="button"][aria-label^="Like"]')
      .click();
    await expect(memberPage).toHaveURL(/\/login$/);
    await expect(memberPage.getByText('Your account has been suspended.').first()).toBeVisible();

    // The member's posts, as the administrator sees them.
    await row.getByText(suspended.fullName).click();
    await expect(adminPage).toHaveURL(/\/admin\/users\/[^/]+\/posts$/);
    await expect(adminPage.getByRole('heading', { name: suspended.fullName })).toBeVisible();
    await expect(adminPage.getByTestId('post-row').first()).toBeVisible();
    await checkScreen(adminPage, 'admin user posts');

    // Pricing: a new Gold price, stored in kobo, which the next Show Love sheet offers; then
    // withdrawals paused, which the withdraw screen says. Both are put back before anyone else's
    // journey may pay.
    await exclusively('pricing', async () => {
      try {
        await adminPage.goto('/admin');
        await adminPage.getByText('Show Love tiers, withdrawals switch').click();
        const gold = adminPage.getByLabel('Show Love · Gold');
        await expect(gold).toHaveValue(
          `${Math.floor(original.showLoveGoldKobo / 100)}.${String(original.showLoveGoldKobo % 100).padStart(2, '0')}`,
        );
        await checkScreen(adminPage, 'admin pricing');
        await gold.fill('1234.5');
        await adminPage.getByRole('button', { name: 'Save pricing' }).click();
        await expect(adminPage.getByText('Saved')).toBeVisible();
        await posterPage.goto(`/show-love/${admin.id}`);
        await expect(
          posterPage.getByRole('button', { name: /Gold/ }).getByText('₦1,234'),
        ).toBeVisible();

        const switchOff = adminPage.getByRole('switch', { name: 'Withdrawals' });
        await switchOff.click();
        await expect(switchOff).toHaveAttribute('aria-checked', 'false');
        await expect
          .poll(
            async () =>
              (await call<Pricing>(request, 'GET', '/admin/pricing', { token: admin.token })).body,
          )
          .toMatchObject({ showLoveGoldKobo: 123_450, withdrawalsEnabled: false });
        await posterPage.goto('/wallet/withdraw');
        await expect(
          posterPage.getByText('Withdrawals are paused for a moment. Please check back soon.'),
        ).toBeVisible();
      } finally {
        const restored = await call(request, 'PATCH', '/admin/pricing', {
          token: admin.token,
          data: {
            showLoveGoldKobo: original.showLoveGoldKobo,
            withdrawalsEnabled: original.withdrawalsEnabled,
          },
        });
        expect(restored.ok, JSON.stringify(restored.body)).toBe(true);
      }
    });

    // A member sends feedback from the form, reached through the connect screen.
    await posterPage.goto('/settings');
    await posterPage.getByRole('button', { name: 'Connect with Kowavelan' }).click();
    // The journeys' build sets an email and a support number, and only those are offered.
    await expect(posterPage.getByText('Email us')).toBeVisible();
    await expect(posterPage.getByText('help@kowavelan.test')).toBeVisible();
    await expect(posterPage.getByText('WhatsApp Support')).toBeVisible();
    await expect(posterPage.getByText('Instagram')).toHaveCount(0);
    await expect(posterPage.getByText('Send feedback or a complaint')).toBeVisible();
    await checkScreen(posterPage, 'connect');
    await posterPage.getByText('Send feedback or a complaint').click();
    await expect(posterPage).toHaveURL(/\/settings\/feedback$/);
    await posterPage.getByRole('button', { name: 'Complaint' }).click();
    const complaint = `My Show Love receipt never came (${Date.now()})`;
    await posterPage.getByLabel('Your message').fill(`  ${complaint}  `);
    await checkScreen(posterPage, 'feedback');
    await posterPage.getByRole('button', { name: 'Send' }).click();
    await expect(posterPage.getByText('Thank you')).toBeVisible();

    // ... and the administrator resolves it in the inbox.
    await adminPage.goto('/admin');
    await adminPage.getByText('Feedback, complaints and bug reports').click();
    const item = adminPage.getByTestId('feedback-item').filter({ hasText: complaint });
    await expect(item).toContainText('COMPLAINT');
    await expect(item).toContainText(poster.fullName);
    await checkScreen(adminPage, 'feedback inbox');
    await item.getByText('Mark resolved').click();
    await expect(item).toHaveCount(0);
    await adminPage.getByText('Resolved', { exact: true }).first().click();
    await expect(
      adminPage.getByTestId('feedback-item').filter({ hasText: complaint }),
    ).toContainText('Resolved');

    // Every action is in the audit log, newest first.
    await adminPage.goto('/admin');
    await adminPage.getByRole('button', { name: 'Audit log' }).click();
    await expect(adminPage.getByTestId('audit-entry').first()).toContainText(
      'Resolved a feedback message',
    );
    await expect(adminPage.getByTestId('audit-entry').first()).toContainText(admin.fullName);
    await checkScreen(adminPage, 'audit log');
    const audit = await call<{ items: { action: string }[] }>(request, 'GET', '/admin/audit', {
      token: admin.token,
    });
    // The prices put back, the switch, the new Gold price.
    expect(audit.body.items.slice(0, 6).map((e) => e.action)).toEqual([
      'FEEDBACK_RESOLVED',
      'PRICING_UPDATED',
      'PRICING_UPDATED',
      'PRICING_UPDATED',
      'USER_SUSPENDED',
      'POST_TAKEN_DOWN',
    ]);
  } finally {
    await call(request, 'POST', `/admin/users/${suspended.id}/unsuspend`, { token: admin.token });
    await Promise.all([adminPage, memberPage, posterPage].map((p) => p.context().close()));
    await auditLog();
  }
});
