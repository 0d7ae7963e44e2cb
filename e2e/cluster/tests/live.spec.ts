// A live published through one process is watched through the others: the relay runs in the
// process started without LIVE_RELAY_URL, and every other process forwards WHIP and WHEP to it.
import { expect, test } from '@playwright/test';
import { LivePeers, overHttp, type Viewer } from '../../../server/test/support/live_peers';
import { api } from '../members';
import { cluster } from '../state';

/** The same address on another origin (a process's own, or nginx's). */
const through = (url: string, origin: string) => {
  const moved = new URL(url);
  const to = new URL(origin);
  moved.protocol = to.protocol;
  moved.host = to.host;
  return moved.toString();
};

test('a host publishing through one process reaches viewers through every other and nginx', async () => {
  const { origin, servers, members } = cluster();
  const forwarders = servers.filter((server) => !server.relayHost);
  const relayHost = servers.find((server) => server.relayHost)!;
  const [publishVia] = forwarders;
  const peers = new LivePeers({ connectMs: 15_000 });
  try {
    const started = await api<{ id: string; publishUrl: string | null }>(
      publishVia!.url,
      'POST',
      '/live/start',
      { token: members.liveHost.token },
    );
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const { id, publishUrl } = started.body;
    expect(publishUrl).toBeTruthy();
    await peers.publisher(overHttp(through(publishUrl!, publishVia!.url)));

    const viewers = [
      { member: members.liveViewer1, via: relayHost.url },
      { member: members.liveViewer2, via: forwarders.at(-1)!.url },
      { member: members.liveViewer3, via: origin },
    ];
    const watching: Viewer[] = [];
    for (const { member, via } of viewers) {
      expect((await api(via, 'POST', `/live/${id}/join`, { token: member.token })).status).toBe(
        204,
      );
      // The session shows the host's video once the relay has it, whichever process is asked.
      let playbackUrl: string | null = null;
      await expect
        .poll(async () => {
          const live = await api<{ playbackUrl: string | null }>(via, 'GET', `/live/${id}`, {
            token: member.token,
          });
          playbackUrl = live.body.playbackUrl;
          return playbackUrl !== null;
        })
        .toBe(true);
      watching.push(await peers.viewer(overHttp(through(playbackUrl!, via))));
    }
    await expect
      .poll(() => watching.map((viewer) => viewer.received.video > 20), { timeout: 15_000 })
      .toEqual([true, true, true]);
  } finally {
    await peers.close();
  }
});
