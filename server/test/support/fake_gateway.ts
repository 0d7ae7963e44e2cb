// A local stand-in for the card and transfer gateways the production adapters speak to: the same
// endpoints and answers, kept in memory, on a port of this machine. Tests steer it through `state`.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A live object: the request handler reads these same maps, arrays and modes on every request, so
 * a change made by a test counts from the next request on.
 */
export interface FakeGateway {
  baseUrl: string;
  secretKey: string;
  /** reference -> what verify answers. */
  payments: Map<string, { status: string; amount: number; currency: string }>;
  /** What was initialized, in order. */
  initialized: { reference: string; amount: number; email: string }[];
  /** account number -> holder name. */
  accounts: Map<string, string>;
  /**
   * How the next transfers answer: 'success', 'failed' (a 400 refusal), 'down' (a 500), or
   * 'pending' (taken, outcome later: set it in `transferStatuses`).
   */
  transferMode: 'success' | 'failed' | 'down' | 'pending';
  /**
   * Every transfer request that gets past the key check, including those then answered with an
   * error. A retry with the same reference adds a second entry.
   */
  transfers: { reference: string; amount: number; account_number: string }[];
  /** reference -> what the transfer status query answers (success, pending, failed, reversed). */
  transferStatuses: Map<string, string>;
  /** 'down': the transfer status query answers 500. */
  verifyTransferMode: 'up' | 'down';
  /** Transfer status queries, by reference, in order. */
  transferQueries: string[];
  close(): Promise<void>;
}

/**
 * Joins the chunks before decoding, so a multi-byte character split between two of them survives.
 * An empty body gives an empty object, whose missing fields the callers turn into 'undefined' or
 * NaN.
 */
async function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

export async function startFakeGateway(): Promise<FakeGateway> {
  const secretKey = 'sk_test_fake_gateway_key_0123456789';
  // The handler closes over this object, and the same one is returned at the end. `baseUrl` and
  // `close` are left out of the type because the port is not known until the server listens.
  const fake: Omit<FakeGateway, 'baseUrl' | 'close'> = {
    secretKey,
    payments: new Map(),
    initialized: [],
    accounts: new Map(),
    transferMode: 'success',
    transfers: [],
    transferStatuses: new Map(),
    verifyTransferMode: 'up',
    transferQueries: [],
  };
  // Filled in once the port is known; the handler reads it per request, by which time it is set.
  let base = '';
  const server: Server = createServer((request, response) => {
    void (async () => {
      const send = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      // Comes before any routing, so a wrong or missing key gets 401 even on an unknown path.
      if (request.headers.authorization !== `Bearer ${secretKey}`)
        return send(401, { status: false, message: 'Invalid key' });
      const url = new URL(request.url ?? '/', base);
      if (request.method === 'POST' && url.pathname === '/transaction/initialize') {
        const body = await bodyOf(request);
        const reference = String(body.reference);
        fake.initialized.push({
          reference,
          amount: Number(body.amount),
          email: String(body.email),
        });
        // Stays pending until the test replaces or edits the entry; nothing here completes a
        // payment. Initializing a reference again resets its entry here but adds another to
        // `initialized`.
        fake.payments.set(reference, {
          status: 'pending',
          amount: Number(body.amount),
          currency: String(body.currency),
        });
        return send(200, {
          status: true,
          data: { authorization_url: `${base}/checkout/${reference}`, reference },
        });
      }
      const verify = /^\/transaction\/verify\/(.+)$/.exec(url.pathname);
      if (request.method === 'GET' && verify) {
        // The path is matched still encoded and decoded for the lookup:
        // `/transaction/verify/a%2Fb` finds the payment stored as `a/b`.
        const payment = fake.payments.get(decodeURIComponent(verify[1]!));
        if (!payment)
          return send(404, { status: false, message: 'Transaction reference not found' });
        return send(200, { status: true, data: { reference: verify[1], ...payment } });
      }
      if (request.method === 'GET' && url.pathname === '/bank/resolve') {
        // Account numbers are unknown until a test adds them to `accounts`, and an empty holder
        // name counts as unknown too.
        const name = fake.accounts.get(url.searchParams.get('account_number') ?? '');
        if (!name) return send(422, { status: false, message: 'Could not resolve account name' });
        return send(200, { status: true, data: { account_name: name } });
      }
      if (request.method === 'POST' && url.pathname === '/transfer') {
        const body = await bodyOf(request);
        // Recorded before the mode is looked at, so a test can see that a transfer was attempted
        // even when the answer is an error.
        fake.transfers.push({
          reference: String(body.reference),
          amount: Number(body.amount),
          account_number: String(body.account_number),
        });
        // This mode and 'failed' return before a status is stored, so a later status query for the
        // reference answers 404 unless the test sets one.
        if (fake.transferMode === 'down') return send(500, { status: false });
        if (fake.transferMode === 'failed')
          return send(400, { status: false, message: 'Account blocked' });
        const state = fake.transferMode === 'pending' ? 'pending' : 'success';
        // With mode 'pending', a transfer `w1` is stored as pending. After the test sets `w1` to
        // 'success' in `transferStatuses`, the next status query answers success. Changing
        // `transferMode` does not touch transfers already stored.
        fake.transferStatuses.set(String(body.reference), state);
        return send(200, {
          status: true,
          data: { status: state, transfer_code: `TRF_${body.reference}` },
        });
      }
      const verifyTransfer = /^\/transfer\/verify\/(.+)$/.exec(url.pathname);
      if (request.method === 'GET' && verifyTransfer) {
        const reference = decodeURIComponent(verifyTransfer[1]!);
        // Logged before the answer is chosen, so queries that fail or name an unknown reference
        // are listed too.
        fake.transferQueries.push(reference);
        if (fake.verifyTransferMode === 'down') return send(502, { status: false });
        const state = fake.transferStatuses.get(reference);
        if (state === undefined) return send(404, { status: false, message: 'Transfer not found' });
        return send(200, {
          status: true,
          data: { reference, status: state, transfer_code: `TRF_${reference}` },
        });
      }
      // Reached only when no route matched, since every branch above returns.
      send(404, { status: false });
    })();
  });
  // Port 0 lets the system pick a free one, so several gateways can run at once. The address can
  // be read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `Object.assign` adds to `fake` itself and returns it. A copy, such as a spread, would cut the
  // handler off from later changes to `transferMode`.
  return Object.assign(fake, {
    baseUrl: base,
    // Resolves once the server has stopped and its open connections have ended. An error from
    // closing is ignored, so a second close resolves as well.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
