/*
 * Checks the text builders, each of which returns a pair: content, a readable form of the values,
 * and qrinfo, the same values with the prefix, tags and escapes of their format. Both are compared
 * together because escaping may touch only qrinfo, while content keeps the values raw.
 */
import { describe, expect, it } from 'vitest';
import { cardTexts, messageTexts, phoneTexts, plainTexts, wifiTexts } from '../src/content/payload';

/**
 * Fills every field with an empty text, so a test names just the fields it is about.
 */
const card = (o: Partial<Parameters<typeof cardTexts>[0]>) =>
  cardTexts({ name: '', phone: '', company: '', position: '', email: '', ...o });

describe('payloads', () => {
  it.each([
    ['empty text', plainTexts(''), '', ''],
    ['text with line breaks, emoji and signs', plainTexts('a\nb😀;\\'), 'a\nb😀;\\', 'a\nb😀;\\'],
    ['address without a scheme', plainTexts('www.x.cn'), 'www.x.cn', 'www.x.cn'],
    ['phone of two spaces', phoneTexts('  '), '  ', 'tel:  '],
    ['phone', phoneTexts('13800138000'), '13800138000', 'tel:13800138000'],
    [
      'message of several lines',
      messageTexts('10086', 'a\nb;c'),
      '手机:10086;短信内容:..',
      'smsto:10086:a\nb;c',
    ],
    [
      'Wi-Fi, open network: nopass in lower case, the password left out',
      wifiTexts('Home', 'secret', '无'),
      '网络名称:Home;安全协议:无;...',
      'WIFI:S:Home;T:nopass;',
    ],
    [
      'Wi-Fi, open network with escaped signs in the name',
      wifiTexts('a;b:c', '', '无'),
      '网络名称:a;b:c;安全协议:无;...',
      'WIFI:S:a\\;b\\:c;T:nopass;',
    ],
    [
      'Wi-Fi, WPA, no password',
      wifiTexts('Home', '', 'WPA/WPA2'),
      '网络名称:Home;安全协议:WPA/WPA2;...',
      'WIFI:S:Home;P:;T:WPA;',
    ],
    [
      'Wi-Fi, empty name',
      wifiTexts('', 'pw', 'WPA/WPA2'),
      '网络名称:;安全协议:WPA/WPA2;...',
      'WIFI:S:;P:pw;T:WPA;',
    ],
    [
      'Wi-Fi, escaped signs in name and password, raw in content',
      wifiTexts('Cafe;Free', 'a\\b,c"d:e', 'WPA/WPA2'),
      '网络名称:Cafe;Free;安全协议:WPA/WPA2;...',
      'WIFI:S:Cafe\\;Free;P:a\\\\b\\,c\\"d\\:e;T:WPA;',
    ],
  ])('%s', (_, texts, content, qrinfo) => {
    // In the Wi-Fi rows a backslash goes before each backslash, semicolon, comma, colon and double
    // quote of a value: a\b,c"d:e becomes a\\b\,c\"d\:e.
    expect(texts).toEqual({ content, qrinfo });
  });

  it('business card with only the phone: nine lines, empty tags, no trailing line feed', () => {
    expect(card({ phone: '123' })).toEqual({
      content: '姓名:;电话:123;...',
      qrinfo: 'BEGIN:VCARD\nVERSION:3.0\nN:\nFN:\nTEL;iPhone;VOICE:123\nORG:\nTITLE:\nEMAIL:\nEND:VCARD',
    });
  });

  it('business card values escape \\ , ; and line breaks; the name stays whole, in N and FN; content is raw', () => {
    const t = card({ name: '张三;李', phone: '1,2', company: 'A\\B', position: 'x\r\ny\nz', email: 'a@b.c' });
    expect(t.content).toBe('姓名:张三;李;电话:1,2;...');
    // Splitting on real line feeds gives exactly nine parts only because breaks inside a value are
    // written as a backslash and an n. The \r\n and the \n in the position each become one such
    // pair, so x, y and z stay together on the TITLE line.
    expect(t.qrinfo.split('\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:张三\\;李',
      'FN:张三\\;李',
      'TEL;iPhone;VOICE:1\\,2',
      'ORG:A\\\\B',
      'TITLE:x\\ny\\nz',
      'EMAIL:a@b.c',
      'END:VCARD',
    ]);
  });
});
