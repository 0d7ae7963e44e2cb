// A chat message sent through one server process reaches the member's stream held by another: the
// processes hear each other's commits through PostgreSQL, not their own memory.
import { expect, test } from '@playwright/test';
import { startSignedIn } from '../../support/members';
import { api } from '../members';
import { cluster } from '../state';
import { holdStream } from '../stream';

test('a message sent through each process reaches streams held by every process', async () => {
  const { servers, members } = cluster();
  const { chatSender: sender, chatReader: reader } = members;
  const streams = await Promise.all(servers.map((server) => holdStream(server.url, reader.token)));
  try {
    for (const through of servers) {
      const text = `Sent through process ${through.index}`;
      const sent = await api<{ id: string }>(through.url, 'POST', `/chat/${reader.id}/messages`, {
        token: sender.token,
        body: { text },
      });
      expect(sent.status, JSON.stringify(sent.body)).toBe(201);
      // Every stream, the ones on other processes included, carries it.
      for (const stream of streams) {
        const event = await stream.waitFor(
          (e) => e.type === 'message' && e.message.id === sent.body.id,
        );
        expect(event).toMatchObject({
          type: 'message',
          counterpartId: sender.id,
          message: { senderId: sender.id, text },
        });
      }
    }
  } finally {
    for (const stream of streams) stream.close();
  }
});

test("the reader's open chat screen shows messages sent through other processes", async ({
  page,
}) => {
  const { origin, servers, members } = cluster();
  const { screenSender: sender, screenReader: reader } = members;
  await startSignedIn(page, reader.token);
  // The stream answers once it listens: from then on no message can pass it by.
  const streamOpen = page.waitForResponse(
    (response) => response.url().includes('/api/chat/stream') && response.status() === 200,
  );
  await page.goto(`${origin}/chat/${sender.id}`);
  await expect(page.getByText(sender.fullName).first()).toBeVisible();
  await streamOpen;
  // The screen's stream went through nginx to one of the processes; a message sent through each
  // process directly reaches it from at least two others.
  for (const through of servers) {
    const text = `Hello from process ${through.index}`;
    const sent = await api(through.url, 'POST', `/chat/${reader.id}/messages`, {
      token: sender.token,
      body: { text },
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(201);
    await expect(page.getByText(text)).toBeVisible();
  }
});
