/*
 * Checks how text is cut into plain and link runs, which address a link stands for, and how it is
 * opened. The openLink cases replace window.open with a spy, so no window appears and the exact
 * arguments can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkTarget, openLink, splitLinks, whatsAppChatLink } from '../../src/common/links';

const plain = (text: string) => ({ isLink: false, text });
const link = (text: string) => ({ isLink: true, text });

describe('splitLinks', () => {
  // Joined together, the runs of each row give the input back. Closing punctuation goes to the
  // plain run after the link, while '?q=1' stays inside it. A scheme with nothing behind it is no
  // link.
  it.each([
    ['', []],
    ['no links here', [plain('no links here')]],
    ['Visit www.kowavelan.ng.', [plain('Visit '), link('www.kowavelan.ng'), plain('.')]],
    ['https://a.ng', [link('https://a.ng')]],
    ['http://', [plain('http://')]],
    ['bare https:// then', [plain('bare https:// then')]],
    ['(see https://a.ng/x)', [plain('(see '), link('https://a.ng/x'), plain(')')]],
    ['[http://a.ng]', [plain('['), link('http://a.ng'), plain(']')]],
    ['"www.a.ng"', [plain('"'), link('www.a.ng'), plain('"')]],
    ["it's www.a.ng'", [plain("it's "), link('www.a.ng'), plain("'")]],
    ['Go to HTTPS://A.NG/P?q=1!', [plain('Go to '), link('HTTPS://A.NG/P?q=1'), plain('!')]],
    ['WWW.A.NG, www.b.ng;', [link('WWW.A.NG'), plain(', '), link('www.b.ng'), plain(';')]],
    ['<https://a.ng/b>', [plain('<'), link('https://a.ng/b'), plain('>')]],
    [
      'x https://a.ng/1\nhttps://b.ng/2 y',
      [plain('x '), link('https://a.ng/1'), plain('\n'), link('https://b.ng/2'), plain(' y')],
    ],
    [
      'a https://a.ng/path?x=1&y=2#frag b',
      [plain('a '), link('https://a.ng/path?x=1&y=2#frag'), plain(' b')],
    ],
  ])('%j', (text, runs) => {
    expect(splitLinks(text)).toEqual(runs);
  });

  it('gives the same result on repeated calls (no shared regex state)', () => {
    const text = 'one https://a.ng two';
    // A regex with the g flag keeps lastIndex between exec calls, so a shared one could start the
    // second search in the middle of the text.
    expect(splitLinks(text)).toEqual(splitLinks(text));
  });
});

describe('openLink', () => {
  afterEach(() => vi.restoreAllMocks());

  // The host is put in lower case and an empty path becomes '/', but the path keeps its case, as
  // in '/ABOUT'. A www address gets https, while a typed http stays http.
  it.each([
    ['WWW.KOWAVELAN.NG/ABOUT', 'https://www.kowavelan.ng/ABOUT'],
    ['www.a.ng', 'https://www.a.ng/'],
    ['HTTP://A.NG/x', 'http://a.ng/x'],
    ['Https://a.ng', 'https://a.ng/'],
    ['https://wa.me/2348000000000', 'https://wa.me/2348000000000'],
  ])('%s opens %s in a new window', async (url, expected) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openLink(url);
    // With noopener the new page gets no handle on this window, and window.open itself returns
    // null, as the mock does.
    expect(open).toHaveBeenCalledWith(expected, '_blank', 'noopener,noreferrer');
  });

  // 'httpfoo:bar' starts with http but has another scheme, so comparing the first letters would
  // not do. None of these may throw either, since the await would fail the test.
  it.each(['http://', 'https://exa mple.ng', 'javascript:alert(1)', 'httpfoo:bar'])(
    'does nothing for %j',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await openLink(url);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('treats a scheme-less text as an https address', () => {
    expect(linkTarget('javascript:alert(1)')).toBeNull();
    expect(linkTarget('a.ng')).toBe('https://a.ng/');
  });
});

describe('whatsAppChatLink', () => {
  it('uses the digits of the number', () => {
    // wa.me takes the full international number as digits only, so the plus and the blanks have to
    // go.
    expect(whatsAppChatLink('+234 800 000 0000')).toBe('https://wa.me/2348000000000');
  });
});
