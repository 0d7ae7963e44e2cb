// Which push endpoints are taken, and which addresses a push may connect to.
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { addressAllowed, pushTarget } from '../../src/modules/push/endpoints';
import { deliver } from '../../src/modules/push/delivery';
import { parsePushSettings } from '../../src/modules/push/settings';

/**
 * Only the host list is supplied; every other variable reads as undefined. The last argument turns
 * the production rules off, which is why the missing VAPID keys are accepted here.
 */
const settings = (hosts: string) =>
  parsePushSettings(
    (name) => (name === 'PUSH_ENDPOINT_HOSTS' ? hosts : undefined),
    (message) => new ConfigError(message),
    false,
  );

describe('PUSH_ENDPOINT_HOSTS', () => {
  // One entry of each kind: an exact name, a wildcard and a host with a port. A name without a
  // port stands for HTTPS on 443, so 8443 is not taken, and the loopback entry covers port 9000
  // alone.
  const rules = settings('fcm.googleapis.com,*.push.apple.com,127.0.0.1:9000').endpointHosts;

  it.each([
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://fcm.googleapis.com:443/fcm/send/x', true],
    ['https://web.push.apple.com/QGuk', true],
    ['https://a.b.push.apple.com/x', true],
    // A wildcard covers names under the domain, not the domain itself.
    ['https://push.apple.com/x', false],
    ['https://evilpush.apple.com.example.net/x', false],
    ['https://fcm.googleapis.com.example.net/x', false],
    ['http://fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://127.0.0.1:9000/push/x', true],
    ['http://127.0.0.1:9001/push/x', false],
    ['http://127.0.0.1/push/x', false],
  ])('%s: %s', (endpoint, taken) => {
    // `pushTarget` answers null for an endpoint that is not taken, so the comparison with null
    // gives the true or false of the table.
    expect(pushTarget(endpoint, rules) !== null).toBe(taken);
  });

  it('only an explicitly listed loopback host:port may be plain HTTP', () => {
    expect(pushTarget('http://127.0.0.1:9000/p', rules)?.loopback).toBe(true);
    // Listing a port does not open plain HTTP for a remote host; the same entry is taken over
    // HTTPS.
    const remote = settings('push.example.net:8080').endpointHosts;
    expect(pushTarget('http://push.example.net:8080/p', remote)).toBeNull();
    expect(pushTarget('https://push.example.net:8080/p', remote)).not.toBeNull();
  });

  it.each([['*'], ['https://fcm.googleapis.com'], ['host:99999'], ['a b'], [' , ']])(
    'refuses "%s" naming the variable',
    (value) => {
      // Goes through the whole configuration, so a bad list stops the start and the message names
      // the variable to correct. The value " , " holds nothing but blanks between commas and is
      // refused too.
      expect(() => loadConfig({ PGLITE_DIR: 'memory://', PUSH_ENDPOINT_HOSTS: value })).toThrow(
        /PUSH_ENDPOINT_HOSTS/,
      );
    },
  );

  it('wants both VAPID keys or neither, and both in production', () => {
    // One key without the other is refused even outside production.
    expect(() => loadConfig({ PGLITE_DIR: 'memory://', VAPID_PUBLIC_KEY: 'B'.repeat(87) })).toThrow(
      /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/,
    );
    expect(() =>
      parsePushSettings(
        () => undefined,
        (message) => new ConfigError(message),
        true,
      ),
    ).toThrow(/must be set in production/);
  });
});

describe('addresses a push may connect to', () => {
  it.each([
    ['142.250.187.202', false, true],
    ['2a00:1450:4009:81f::200a', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', false, false],
    ['10.1.2.3', true, false],
    ['172.16.0.1', false, false],
    ['192.168.1.1', false, false],
    ['169.254.169.254', false, false],
    ['100.64.0.1', false, false],
    ['0.0.0.0', false, false],
    ['fe80::1', false, false],
    ['fd00::1', false, false],
    ['::ffff:10.0.0.1', false, false],
    ['::ffff:127.0.0.1', false, false],
    ['224.0.0.1', false, false],
  ])('%s (loopback allowed: %s): %s', (address, loopback, allowed) => {
    expect(addressAllowed(address, loopback)).toBe(allowed);
  });

  it('refuses, at send time, a listed name that resolves to this machine', async () => {
    // The name is on the list, so the check of the endpoint lets it pass and only the address it
    // resolves to can stop the push.
    const rules = settings('localhost').endpointHosts;
    const result = await deliver(
      { endpoint: 'https://localhost/push/x', p256dh: P256DH, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      { payload: '{}', ttlS: 60, urgency: 'normal' },
      { ...VAPID, subject: 'mailto:ops@kowavelan.test' },
      rules,
    );
    // The refusal comes back as a result and is not thrown.
    expect(result).toBe('refused');
  });
});

// A valid P-256 point and VAPID pair, so the request is made and only the address stops it.
const P256DH =
  'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
/**
 * Declared below the test that uses it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const VAPID = {
  publicKey:
    'BLQELIDm-6b9Bl07YrEuXJ4BL_YBVQ0dvt9NQGGJxIQidJWHPNa9YrouvcQ9d7_MqzvGS9Alz60SZNCG3qfpk34',
  privateKey: 'vUGDLtP0q43FjRxKf3FyGb_RZcRGbVtSXNgSMd5OxbM',
};
