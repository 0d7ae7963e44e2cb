// Two members chat: the first opens a conversation that does not exist yet and writes; the second,
// with the conversation open, sees it arrive without reloading; the first's list shows the reply
// with its unread dot as it comes; a block then stops messages both ways.
import { expect, test } from '@playwright/test';
import { call } from '../support/api_calls';
import { seededMember, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { shownScreen } from '../support/screens';

// Seeded members no other journey signs in as: the block below would disturb theirs.
const WRITER = 'amaka.nwosu@kowavelan.test';
const READER = 'tunde.bakare@kowavelan.test';

test('two members chat live, and a block stops messages both ways', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const writer = await seededMember(request, WRITER);
  const reader = await seededMember(request, READER);
  const options = { baseURL, serviceWorkers: 'block' as const };

  // The reader has the conversation open before anything is written in it.
  const readerPage = await signedInPage(browser, reader.token, options);
  await readerPage.goto(`/chat/${writer.id}`);
  await expect(shownScreen(readerPage).getByText('Say hello.')).toBeVisible();

  // The writer arrives the way a profile's message button leads: straight to "/chat/<id>".
  const writerPage = await signedInPage(browser, writer.token, options);
  await writerPage.goto(`/chat/${reader.id}`);
  const writerScreen = shownScreen(writerPage);
  await expect(writerScreen.getByText('Say hello.')).toBeVisible();
  await expect(writerScreen.getByText(reader.fullName)).toBeVisible();
  await checkScreen(writerPage, 'a new conversation');

  const box = writerScreen.getByRole('textbox', { name: 'Message' });
  await box.fill('  Good morning from Enugu  ');
  await box.press('Enter');
  await expect(writerScreen.getByText('Good morning from Enugu')).toBeVisible();
  await expect(box).toHaveValue('');

  // Arrives on the reader's open conversation, no reload.
  const readerScreen = shownScreen(readerPage);
  await expect(readerScreen.getByText('Good morning from Enugu')).toBeVisible();
  await checkScreen(readerPage, 'a conversation');

  // The writer goes to the list; the reply updates it while it is shown.
  await writerPage.goto('/chat');
  const list = shownScreen(writerPage);
  const card = list.getByRole('link', { name: new RegExp(reader.fullName) });
  await expect(card).toContainText('Good morning from Enugu');
  await expect(card.getByTestId('chat-unread')).toHaveCount(0);
  await checkScreen(writerPage, 'the chat list');

  const readerBox = readerScreen.getByRole('textbox', { name: 'Message' });
  await readerBox.fill('Morning! How is the weather?');
  await readerScreen.getByRole('button', { name: 'Send' }).click();
  await expect(readerScreen.getByText('Morning! How is the weather?')).toBeVisible();
  await expect(card).toContainText('Morning! How is the weather?');
  await expect(card.getByTestId('chat-unread')).toHaveCount(1);
  await expect(list.getByTestId('chat-unread-dot')).toBeVisible();

  // Opening it reads it: back on the list, the dots are gone.
  await card.click();
  await expect(shownScreen(writerPage).getByText('Morning! How is the weather?')).toBeVisible();
  await shownScreen(writerPage).getByRole('button', { name: 'Back' }).click();
  await expect(shownScreen(writerPage).getByTestId('chat-unread')).toHaveCount(0);
  await expect(shownScreen(writerPage).getByTestId('chat-unread-dot')).toHaveCount(0);

  // The writer blocks the reader; nothing passes either way.
  const block = await call(request, 'POST', `/safety/block/${reader.id}`, { token: writer.token });
  expect(block.ok).toBe(true);
  try {
    await readerBox.fill('Are you still there?');
    await readerBox.press('Enter');
    await expect(readerPage.getByText("You can't message this member.").first()).toBeVisible();
    await expect(readerBox).toHaveValue('Are you still there?');

    await writerPage.goto(`/chat/${reader.id}`);
    await expect(shownScreen(writerPage).getByRole('alert')).toHaveText(
      'Unblock this member to message them.',
    );
    const refused = await call<{ message: string }>(
      request,
      'POST',
      `/chat/${reader.id}/messages`,
      { token: writer.token, data: { text: 'sneaky' } },
    );
    expect([refused.status, refused.body.message]).toEqual([
      403,
      'Unblock this member to message them.',
    ]);
  } finally {
    await call(request, 'DELETE', `/safety/block/${reader.id}`, { token: writer.token });
  }
});
