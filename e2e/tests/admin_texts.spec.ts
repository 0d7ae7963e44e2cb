// What members and administrators read: an administrators' address refused to a member, the
// server's refusals as sentences with naira, every reason in the reports queue, a refused
// self-suspension, the audit log in words, and a failed read told apart from an empty one, at
// both phone sizes.
import { expect, test } from '@playwright/test';
import { call, uploadMedia } from '../support/api_calls';
import { hold } from '../support/exclusive';
import { drawPhoto } from '../support/media_fixtures';
import { seededMember, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';

// The administrator is named in ADMIN_EMAILS. The poster is one of the members the journeys post
// as (whose posts no journey reacts to); the two reporters only read in the journeys that use them,
// and what they report here is dismissed.
const ADMIN = 'hauwa.bello@kowavelan.test';
const MEMBER = 'efe.omokaro@kowavelan.test';
const SECOND = 'funmilayo.bankole@kowavelan.test';
const POSTER = 'ene.ochai@kowavelan.test';

const VIEWPORTS = [
  { width: 412, height: 823 },
  { width: 360, height: 640 },
];

// One at a time: both sizes report the same members' posts.
test.describe.configure({ mode: 'serial' });

for (const viewport of VIEWPORTS) {
  test(`admin texts and failed reads read as sentences at ${viewport.width} × ${viewport.height}`, async ({
    browser,
    page: setupPage,
    request,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    await setupPage.goto('/');
    const admin = await seededMember(request, ADMIN);
    const member = await seededMember(request, MEMBER);
    const second = await seededMember(request, SECOND);
    const poster = await seededMember(request, POSTER);
    const adminPage = await signedInPage(browser, admin.token, { baseURL, viewport });
    const memberPage = await signedInPage(browser, member.token, { baseURL, viewport });
    try {
      // A member opening an administrators' address sees why, and nothing to change.
      await memberPage.goto('/admin/pricing');
      await expect(memberPage.getByText('Only administrators can open this.')).toBeVisible();
      await expect(memberPage.getByRole('switch')).toHaveCount(0);
      await expect(memberPage.getByRole('textbox')).toHaveCount(0);
      await expect(memberPage.getByRole('button', { name: 'Save pricing' })).toHaveCount(0);
      await checkScreen(memberPage, 'admin address as a member');

      // A price the server refuses comes back as its sentence, in naira; nothing is stored.
      const before = (await call(request, 'GET', '/admin/pricing', { token: admin.token })).body;
      await adminPage.goto('/admin/pricing');
      const coin = adminPage.getByLabel('Show Love · Coin');
      await expect(coin).not.toHaveValue('');
      await coin.fill('0');
      await adminPage.getByRole('button', { name: 'Save pricing' }).click();
      const status = adminPage.getByRole('status').filter({ hasText: 'Not saved' });
      await expect(status).toContainText('Coin must cost at least ₦0.01.');
      await expect(status).not.toContainText(/kobo|showLove|ApiException/i);
      await checkScreen(adminPage, 'admin pricing refused');
      expect((await call(request, 'GET', '/admin/pricing', { token: admin.token })).body).toEqual(
        before,
      );

      // Two members report one post for different reasons: the queue shows both, counted.
      const photo = await uploadMedia(
        request,
        poster.token,
        await drawPhoto(setupPage, 320, 400),
        'image/jpeg',
      );
      const caption = `Win a phone, send your PIN ${Date.now()}`;
      const created = await call<{ id: string }>(request, 'POST', '/posts', {
        token: poster.token,
        data: { mediaType: 'PHOTO', mediaUrls: [photo], caption },
      });
      expect(created.ok, JSON.stringify(created.body)).toBe(true);
      for (const [reporter, reason] of [
        [member, 'Spam'],
        [second, 'Harassment'],
      ] as const) {
        const sent = await call(request, 'POST', '/safety/report', {
          token: reporter.token,
          data: { targetType: 'POST', targetId: created.body.id, reason },
        });
        expect(sent.status, JSON.stringify(sent.body)).toBe(204);
      }
      await adminPage.goto('/admin/reports');
      const report = adminPage.getByTestId('report-item').filter({ hasText: caption });
      const reasons = report.getByRole('list', { name: 'Reasons given' }).getByRole('listitem');
      await expect(reasons).toHaveCount(2);
      await expect(reasons.filter({ hasText: 'Spam' })).toContainText('1 member');
      await expect(reasons.filter({ hasText: 'Harassment' })).toContainText('1 member');
      await expect(report).toContainText('2 members reported this');
      await checkScreen(adminPage, 'admin reports with reasons');

      // Suspending oneself is refused, and says why; the administrator stays signed in.
      await adminPage.goto('/admin/users');
      await adminPage.getByLabel('Search by name or phone').fill(admin.fullName);
      await adminPage.getByLabel('Search by name or phone').press('Enter');
      const own = adminPage.getByTestId('user-row').filter({ hasText: admin.fullName });
      await own.getByRole('button', { name: 'Suspend' }).click();
      await adminPage.getByRole('alertdialog').getByRole('button', { name: 'Suspend' }).click();
      await expect(adminPage.getByText("You can't suspend yourself.").first()).toBeVisible();
      await expect(adminPage).toHaveURL(/\/admin\/users$/);
      await expect(own.getByRole('button', { name: 'Suspend' })).toBeVisible();

      // Dismissing the reports is in the audit log, in words, with no key or id.
      const auditLog = await hold('audit-log');
      try {
        await adminPage.goto('/admin/reports');
        await report.getByRole('button', { name: 'Dismiss' }).click();
        await adminPage.getByRole('alertdialog').getByRole('button', { name: 'Dismiss' }).click();
        await expect(report).toHaveCount(0);
        await adminPage.goto('/admin/audit');
        const entry = adminPage.getByTestId('audit-entry').first();
        await expect(entry).toContainText('Dismissed reports');
        await expect(entry).toContainText(`by ${admin.fullName}`);
        await expect(entry).toContainText('Open reports: 2 → 0');
        await expect(entry).not.toContainText(
          /REPORTS_DISMISSED|REPORT |[0-9a-f]{8}-[0-9a-f]{4}|T\d\d:/,
        );
        await checkScreen(adminPage, 'audit log in words');
      } finally {
        await auditLog();
      }

      // A balance the server does not give says so with Try again, not a spinner for ever, and
      // the device still online is not called offline.
      await memberPage.route('**/api/wallet/balance', (route) => route.abort('connectionrefused'));
      await memberPage.goto('/wallet');
      const balance = memberPage.getByRole('region', { name: 'Balance' });
      await expect(balance.getByRole('alert')).toContainText("Can't reach Kowavelan. Try again.");
      await expect(memberPage.getByText("You're offline")).toHaveCount(0);
      await memberPage.unroute('**/api/wallet/balance');
      await balance.getByRole('button', { name: 'Try again' }).click();
      await expect(memberPage.getByTestId('wallet-balance')).toContainText('₦');

      // The live list: out of reach, then the device offline, then back and read.
      await memberPage.route('**/api/live/active', (route) => route.abort('connectionrefused'));
      await memberPage.goto('/live');
      const failed = memberPage.getByRole('alert').filter({ hasText: 'Try again' });
      await expect(failed).toContainText("Can't reach Kowavelan. Try again.");
      await memberPage.context().setOffline(true);
      await expect(failed).toContainText("You're offline");
      await memberPage.context().setOffline(false);
      await memberPage.unroute('**/api/live/active');
      await failed.getByRole('button', { name: 'Try again' }).click();
      await expect(failed).toHaveCount(0);
    } finally {
      await Promise.all([adminPage, memberPage].map((p) => p.context().close()));
    }
  });
}
