/*
 * Checks how a scanned text is sorted into Wi-Fi, phone, SMS, mail, contact or plain text, and
 * what is taken out of it. Several cases feed the output of the payload makers back into the
 * readers, so the two sides must agree on escaping. The last group goes the other way, from parsed
 * values to the URIs and file names given to the system. In both directions input that does not
 * fit is refused, as plain text or null, instead of being repaired.
 */
import { describe, expect, it } from 'vitest';
import { contactUri } from '../../src/content/contactAddress';
import { cardTexts, messageTexts, phoneTexts, wifiTexts } from '../../src/content/payload';
import { mecardToVcard, parseWifi, readContentOf, vcardName } from '../../src/content/readContent';
import { safeFileName } from '../../src/device/download';

describe('Wi-Fi texts', () => {
  it.each([
    ['plain WPA', 'WIFI:T:WPA;S:Home;P:secret;;', { ssid: 'Home', password: 'secret', security: 'WPA' }],
    [
      'any field order, no end mark',
      'WIFI:P:pw;S:Cafe;T:WEP',
      { ssid: 'Cafe', password: 'pw', security: 'WEP' },
    ],
    [
      'lower-case prefix and keys',
      'wifi:s:Home;p:x;t:WPA;;',
      { ssid: 'Home', password: 'x', security: 'WPA' },
    ],
    ['open network', 'WIFI:S:Free;T:nopass;;', { ssid: 'Free', password: '', security: '无' }],
    ['no type, no password', 'WIFI:S:Free;;', { ssid: 'Free', password: '', security: '无' }],
    [
      'every escape',
      'WIFI:S:a\\;b\\,c\\:d\\\\e\\"f;P:p\\;\\\\;T:WPA;;',
      { ssid: 'a;b,c:d\\e"f', password: 'p;\\', security: 'WPA' },
    ],
    ['an unescaped colon inside a value', 'WIFI:S:x;P:a:b;;', { ssid: 'x', password: 'a:b', security: '' }],
    [
      'Chinese name',
      'WIFI:S:我的网络;T:WPA;P:密码123;H:true;;',
      { ssid: '我的网络', password: '密码123', hidden: true },
    ],
  ])('%s', (_, text, expected) => {
    // A partial match, so rows may leave fields out, as most do with `hidden`. The rows together
    // fix the rule for a missing type: without a password the network reads as 无, but with one, as
    // in `S:x;P:a:b`, the security is an empty string.
    expect(parseWifi(text)).toMatchObject(expected);
  });

  it.each([
    ['no S:', 'WIFI:T:WPA;P:secret;;'],
    ['an empty S:', 'WIFI:S:;P:x;;'],
    ['an escape left open', 'WIFI:S:Home;P:abc\\'],
    ['an item without a key', 'WIFI:S:Home;garbage;;'],
    ['not Wi-Fi at all', 'WIFIS:Home;;'],
  ])('%s is no network, and plain text', (_, text) => {
    // A backslash at the very end has nothing to escape, and the whole text is refused for it
    // although `S:Home` was already complete. One item without a key has the same effect.
    expect(parseWifi(text)).toBeNull();
    expect(readContentOf(text)).toEqual({ kind: 'text' });
  });

  it('reads back what the Wi-Fi maker writes, awkward names included', () => {
    // These names and passwords contain the format's own separators; the password `;;` even looks
    // like the end mark. They survive the round trip only if the maker escapes them and the parser
    // undoes exactly that.
    for (const [name, pw] of [
      ['a;b', 'c,d'],
      ['x\\"y:', ';;'],
      ['网络', ''],
    ] as const) {
      expect(parseWifi(wifiTexts(name, pw, 'WPA/WPA2').qrinfo)).toMatchObject({ ssid: name, password: pw });
    }
    // With security 无 the password given to the maker must not reach the code: `ignored` goes in
    // and an empty string is read back.
    expect(parseWifi(wifiTexts('Open', 'ignored', '无').qrinfo)).toMatchObject({
      security: '无',
      password: '',
    });
  });
});

describe('kinds of read text', () => {
  it.each([
    ['tel:+86 138-0013-8000', { kind: 'tel', number: '+8613800138000' }],
    ['TEL:10086', { kind: 'tel', number: '10086' }],
    // Service codes run when dialled: shown as text, never offered for dialling.
    [phoneTexts('*#06#').qrinfo, { kind: 'text' }],
    ['tel:%2A%2306%23', { kind: 'text' }],
    ['tel:+86138*0013', { kind: 'text' }],
    ['tel:10086#', { kind: 'text' }],
    ['tel:1800FLOWERS', { kind: 'text' }],
    ['tel:javascript:alert(1)', { kind: 'text' }],
    ['tel:%6Aavascript:alert(1)', { kind: 'text' }],
    ['tel:', { kind: 'text' }],
    [messageTexts('10086', 'CXLL:ye').qrinfo, { kind: 'sms', number: '10086', body: 'CXLL:ye' }],
    ['SMSTO:10086', { kind: 'sms', number: '10086', body: '' }],
    [
      'sms:+8610086?body=hello%20world%26more+plus',
      { kind: 'sms', number: '+8610086', body: 'hello world&more+plus' },
    ],
    ['sms:10086:hi', { kind: 'sms', number: '10086', body: 'hi' }],
    ['sms:javascript:alert(1)', { kind: 'text' }],
    [
      'mailto:a.b@example.com?subject=Hi%20there&body=x',
      { kind: 'mail', address: 'a.b@example.com', subject: 'Hi there', body: 'x' },
    ],
    ['MAILTO:A@B.CN', { kind: 'mail', address: 'A@B.CN', subject: '', body: '' }],
    ['mailto:a@b.com,c@d.com', { kind: 'text' }],
    ['mailto:javascript:alert(1)', { kind: 'text' }],
    [' someone@example.org\n', { kind: 'mail', address: 'someone@example.org', subject: '', body: '' }],
    ['write to someone@example.org', { kind: 'text' }],
    ['https://example.com/', { kind: 'text' }],
    ['', { kind: 'text' }],
  ])('%j', (text, expected) => {
    // Exact equality, so a refused text carries nothing but its kind. Numbers lose spaces and
    // hyphens, while percent escapes are decoded before the check: `%2A%2306%23` is `*#06#` and is
    // refused like it. In an SMS body `+` stays a plus sign and does not become a space.
    expect(readContentOf(text)).toEqual(expected);
  });

  it('a vCard is kept as read and named after its contact', () => {
    const made = cardTexts({ name: '张三', phone: '1', company: 'c', position: 'p', email: 'e' }).qrinfo;
    expect(readContentOf(made)).toMatchObject({ kind: 'contact', vcard: made, name: '张三' });
    // Unfolding removes the line break and one space after it. The continuation line starts with
    // two, so one is left to separate John from Doe.
    expect(vcardName('BEGIN:VCARD\r\nN:Doe;John;;;\r\nFN;CHARSET=UTF-8:John\r\n  Doe\r\nEND:VCARD')).toBe(
      'John Doe',
    );
    // Without FN the name is built from N, whose family name comes first, so Doe;John is turned
    // round.
    expect(vcardName('begin:vcard\nN:Doe;John\nend:vcard')).toBe('John Doe');
    // A card with no name at all is still a contact and gets the fallback name.
    expect(readContentOf('BEGIN:VCARD\nEND:VCARD')).toMatchObject({ kind: 'contact', name: '联系人' });
  });

  it('a MECARD becomes a vCard 3.0 of its fields', () => {
    const card = mecardToVcard('MECARD:N:Doe,John;TEL:+1 555;EMAIL:j@x.org;NOTE:a\\;b;ADR:Main St. 1;;');
    expect(card?.name).toBe('John Doe');
    // The address lands in the third of ADR's seven parts, the street, hence two semicolons before
    // it and four after. The empty last element shows that the text ends with a line break.
    expect(card?.vcard.split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:Doe;John;;;',
      'FN:John Doe',
      'TEL:+1 555',
      'EMAIL:j@x.org',
      'NOTE:a\\;b',
      'ADR:;;Main St. 1;;;;',
      'END:VCARD',
      '',
    ]);
    expect(readContentOf('mecard:N:李四;TEL:10086;;')).toMatchObject({ kind: 'contact', name: '李四' });
    expect(readContentOf('MECARD:N:x;TEL:1\\')).toEqual({ kind: 'text' });
  });
});

describe('addresses handed to the system', () => {
  it.each([
    [{ scheme: 'tel', number: '+86 138 0013 8000' }, 'tel:+8613800138000'],
    [{ scheme: 'tel', number: '*#06#' }, null],
    [{ scheme: 'sms', number: '*123#' }, 'sms:*123%23'],
    [{ scheme: 'sms', number: '10086', body: 'a b&c=d?#' }, 'sms:10086?body=a%20b%26c%3Dd%3F%23'],
    [{ scheme: 'sms', number: '10086', body: '' }, 'sms:10086'],
    [
      { scheme: 'mailto', address: "o'k+x@example.com", subject: 'S&T', body: '' },
      "mailto:o'k%2Bx@example.com?subject=S%26T",
    ],
    [{ scheme: 'tel', number: 'javascript:alert(1)' }, null],
    [{ scheme: 'sms', number: '1?body=x' }, null],
    [{ scheme: 'mailto', address: 'a@b.com?cc=c@d.com' }, null],
    [{ scheme: 'mailto', address: 'javascript:alert(1)//@x.com' }, null],
  ] as const)('%j', (action, uri) => {
    // A service code is refused for dialling but allowed as an SMS number, where `#` must become
    // `%23` or it would start a URI fragment. An address bringing its own `?` gives null, and
    // empty bodies add no query.
    expect(contactUri(action)).toBe(uri);
  });

  // Three emoji of 4 bytes and two joiners of 3 make 18 bytes for one visible character. The
  // extension leaves 196 bytes for the name: ten families take 180, an eleventh would need 198.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  it.each([
    ['张三', '张三'],
    ['../../etc/passwd', 'etcpasswd'],
    ['a<b>:c"d|e?*', 'abcde'],
    ['  \u0000\n ', '联系人'],
    // At most 200 UTF-8 bytes with the extension, cut between characters as shown.
    ['x'.repeat(300), 'x'.repeat(196)],
    ['张'.repeat(100), '张'.repeat(65)],
    [family.repeat(20), family.repeat(10)],
    [`${'x'.repeat(195)}e\u0301`, 'x'.repeat(195)],
    [`${'x'.repeat(195)} 张`, 'x'.repeat(195)],
  ])('file name of %j', (name, expected) => {
    const file = safeFileName(name, '联系人', '.vcf');
    expect(file).toBe(`${expected}.vcf`);
    // Measured in bytes because the limit is: 65 times 张 is 195 bytes, 199 with the extension,
    // though only 69 characters.
    expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(200);
  });
});
