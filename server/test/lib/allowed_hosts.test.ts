// The host check remembers its verdicts; they must stay right however many names it has heard.
import { describe, expect, it } from 'vitest';
import { AllowedHosts } from '../../src/lib/allowed_hosts';

describe('AllowedHosts', () => {
  it('keeps its verdicts right after more names than it remembers', () => {
    const hosts = new AllowedHosts(['localhost', 'kowavelan.ng']);
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 600; i += 1) expect(hosts.allows(`evil-${i}.example:80`)).toBe(false);
      expect(hosts.allows('kowavelan.ng')).toBe(true);
      expect(hosts.allows('KOWAVELAN.NG.:8443')).toBe(true);
      expect(hosts.allows('localhost:99999')).toBe(false);
      expect(hosts.allows('user@kowavelan.ng')).toBe(false);
    }
  });
});
