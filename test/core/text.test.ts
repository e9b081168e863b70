import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/platform/json.js';
import { doubleText } from '../../src/core/text/double_text.js';
import { failureText } from '../../src/core/text/failure_text.js';
import { logPageText, logText, logUrl, maxLoggedChars } from '../../src/core/text/log_text.js';
import { loggedDetail } from '../../src/core/ui/views/home/event_script.js';
import { originOf } from '../../src/core/ui/views/home/origin.js';

describe('double text', () => {
  it.each<[number, string]>([
    [0, '0.0'],
    [24, '24.0'],
    [12.5, '12.5'],
    [47.333333333333336, '47.333333333333336'],
    [1e-7, '1e-7'],
  ])('%s is written %s', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});

describe('logged detail', () => {
  it.each<[string, string, [string, JsonValue][], string]>([
    ['a state', 'AppLifecycleEvent', [['state', 'paused']], '{state: paused}'],
    ['a login without the code and with its state hidden', 'WeChatAuthResponse', [['code', 'SECRET'], ['state', 's1'], ['errCode', 0n]], '{state: ***, errCode: 0}'],
    ['credentials inside a text', 'WeChatLaunchFromWXRequest', [['extMsg', 'lesson=3&ticket=T1']], '{extMsg: lesson=3&ticket=***}'],
    ['nested values', 'AppLifecycleEvent', [['list', [1n, 'a', null]], ['map', new Map([['code', 'kept inside']])]], '{list: [1, a, null], map: {code: kept inside}}'],
    ['nothing', 'AppLifecycleEvent', [], '{}'],
  ])('%s', (_name, event, entries, text) => {
    expect(loggedDetail(event, new Map(entries))).toBe(text);
  });
});

describe('failure text', () => {
  it.each<[string, unknown, string]>([
    ['an error message', new Error('argument 2 of "app" must be an object'), 'argument 2 of "app" must be an object'],
    ['the kind in front', new Error('Exception: Failed to launch url'), 'Failed to launch url'],
    ['only the first occurrence', new Error('Exception: a Exception: b'), 'a Exception: b'],
    ['inside a longer kind', new Error('FormatException: bad'), 'Formatbad'],
    ['a thrown string', 'Exception: plain', 'plain'],
    ['another value', 42, '42'],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('origin', () => {
  it.each<[string, string | null]>([
    ['https://lessons.velri.example/app/index.html?x=1', 'https://lessons.velri.example'],
    ['https://Lessons.Velri.Example:443/', 'https://lessons.velri.example'],
    ['http://lessons.velri.example:80', 'http://lessons.velri.example'],
    ['http://lessons.velri.example:443', 'http://lessons.velri.example:443'],
    ['https://user:pw@lessons.velri.example:8443/x', 'https://lessons.velri.example:8443'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['https://lessons.velri.example:0443', 'https://lessons.velri.example'],
    ['https://host:port/', null],
    ['null', null],
    ['about:blank', null],
    ['data:text/html,<p>x</p>', null],
    // Where a browser sees another host, so does this.
    ['https://evil.example\\@lessons.velri.example/', 'https://evil.example'],
    ['https://lessons.velri.example\\x', 'https://lessons.velri.example'],
    // International names compare in their ASCII form, with the dots a browser accepts.
    ['https://Bücher.example/', 'https://xn--bcher-kva.example'],
    ['https://lessons\u3002velri.example/', 'https://lessons.velri.example'],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('log text', () => {
  it.each<[string, string, string]>([
    ['plain text as it stands', 'onLoadStop 中文 é 😀 \\ "q"', 'onLoadStop 中文 é 😀 \\ "q"'],
    ['a forged line', 'x\nwebAppReady\r\nonLoadStop: http://127.0.0.1:8701/forged', 'x\\nwebAppReady\\r\\nonLoadStop: http://127.0.0.1:8701/forged'],
    ['other controls, DEL and C1', 'a\tb\u0000c\u001bd\u007fe\u0085f', 'a\\tb\\u0000c\\u001bd\\u007fe\\u0085f'],
    ['line separators and bidirectional overrides', 'a\u2028b\u2029c\u202ed\u2066e', 'a\\u2028b\\u2029c\\u202ed\\u2066e'],
  ])('%s', (_name, text, shown) => {
    expect(logText(text)).toBe(shown);
  });

  it('cuts long text, says how long it was, and never splits a character', () => {
    const long = logText('x'.repeat(10 * 1024 * 1024));
    expect(long).toBe(`${'x'.repeat(maxLoggedChars)}… (10485760 characters in all)`);
    expect(logText(`${'a'.repeat(9)}😀tail`, 10)).toBe(`${'a'.repeat(9)}… (15 characters in all)`);
    // Escapes count too: a text of control characters cannot grow past the limit.
    expect(logText('\n'.repeat(10), 10)).toBe(`${'\\n'.repeat(5)}… (10 characters in all)`);
    expect(logText('x'.repeat(maxLoggedChars))).toBe('x'.repeat(maxLoggedChars));
  });
});

describe('log URL', () => {
  it.each<[string, string, string]>([
    ['a link token', 'https://app.velri.example/open?token=LINKSECRET1', 'https://app.velri.example/open?token=***'],
    ['an OAuth callback', 'http://127.0.0.1:8701/cb?code=OAUTHCODE3&access_token=TOKEN4&state=s1&lang=zh', 'http://127.0.0.1:8701/cb?code=***&access_token=***&state=***&lang=zh'],
    ['names in any case and spelling', 'https://a.example/?ID_TOKEN=a&refreshToken=b&Client-Secret=c&api_key=d&Sign=e&ticket=f&password=g',
      'https://a.example/?ID_TOKEN=***&refreshToken=***&Client-Secret=***&api_key=***&Sign=***&ticket=***&password=***'],
    ['an escaped name', 'https://a.example/?access%5Ftoken=x&to%6Ben=y', 'https://a.example/?access%5Ftoken=***&to%6Ben=***'],
    ['tokens in the fragment', 'https://a.example/cb#access_token=T&expires_in=3600', 'https://a.example/cb#access_token=***&expires_in=3600'],
    ['a user part with a password', 'https://user:pa55@a.example/x?q=1', 'https://user:***@a.example/x?q=1'],
    ['other parameters, empty values and bare names', 'https://a.example/p?lesson=7&token=&key&lang=zh', 'https://a.example/p?lesson=7&token=&key&lang=zh'],
    ['a malformed link with a line break and a token', 'not a link\nforged?secret=S3\nmore', 'not a link\\nforged?secret=***'],
    ['a custom scheme', 'velri://open?sessionId=abc&page=2', 'velri://open?sessionId=***&page=2'],
  ])('%s', (_name, url, shown) => {
    expect(logUrl(url)).toBe(shown);
  });
});

describe('log page text', () => {
  it.each<[string, string, string]>([
    ['a link in a share text', '第 3 课 https://a.example/l?id=3&ticket=T1#access_token=T2', '第 3 课 https://a.example/l?id=3&ticket=***#access_token=***'],
    ['pairs without a URL around them', 'token=T3;lang=zh&Access-Token=T4 sessionId=T5', 'token=***;lang=zh&Access-Token=*** sessionId=***'],
    ['a mini program path', 'pages/lesson?id=3&token=T6', 'pages/lesson?id=3&token=***'],
    ['a user part with a password, anywhere', 'see ftp://u:pa55@a.example/x', 'see ftp://u:***@a.example/x'],
    ['other pairs, empty values, and any name ending in a credential word', 'lang=zh&token=&monkey=banana&stoken=x', 'lang=zh&token=&monkey=banana&stoken=***'],
    ['a line break after a value', 'secret=S1\nforged', 'secret=***\\nforged'],
  ])('%s', (_name, text, shown) => {
    expect(logPageText(text)).toBe(shown);
  });

  // Every form a text writes a credential in, each hidden where it stands.
  it.each<[string, string]>([
    ['state=S1&lesson=3', 'state=***&lesson=3'],
    ['code =S2 and code= S3', 'code =*** and code= ***'],
    ['token[]=S4&token[0]=S5', 'token[]=***&token[0]=***'],
    ['{"token":"S6","lesson":3}', '{"token":"***","lesson":3}'],
    ["{'token': 'S7'}", "{'token': '***'}"],
    ['token: S8, lang: zh', 'token: ***, lang: zh'],
    ['Authorization: Bearer S9', 'Authorization: Bearer ***'],
    ['authorization=Basic%20S10', 'authorization=***'],
    ['session_key=S11 authkey=S12 sessionKey=S13', 'session_key=*** authkey=*** sessionKey=***'],
    ['https://a.example/cb?code=S14&token=S15', 'https://a.example/cb?code=***&token=***'],
    ['{"password": "S16 with spaces"}', '{"password": "***"}'],
    ['open https://a.example:8443/x at 12:30, lang:zh, token:S17', 'open https://a.example:8443/x at 12:30, lang:zh, token:S17'],
  ])('hides the credential in %j', (text, shown) => {
    expect(logPageText(text)).toBe(shown);
  });

  it('cuts a long text before it reads it, whatever it holds', () => {
    const long = `https://a.example/?${'a'.repeat(1024 * 1024)}`;
    expect(logUrl(long)).toBe(`${long.slice(0, maxLoggedChars)}… (${long.length} characters in all)`);
    expect(logPageText(`${'x'.repeat(1024 * 1024)}=1`)).toBe(`${'x'.repeat(maxLoggedChars)}… (${1024 * 1024 + 2} characters in all)`);
  });

  it('searches only what it shows, and cuts as log text does', () => {
    expect(logPageText(`${'x'.repeat(8)}token=ABCDEFGH`, 12)).toBe(`${'x'.repeat(8)}toke… (22 characters in all)`);
    expect(logPageText(`ab token=ABCDEFGH`, 12)).toBe('ab token=***… (17 characters in all)');
  });
});
