/*
 * Puts whole contact-card texts through `readContentOf` and compares the card that comes out with
 * the fields each text should yield. The table holds vCards of versions 2.1, 3.0 and 4.0, MECARD
 * texts and one damaged card, each with just the fields it should fill. Those are laid over a
 * blank card before comparing, so a field that ought to stay empty is checked too. A closing case
 * calls `parseVcard` directly, for a text with two cards and for a card with thousands of lines.
 */
import { describe, expect, it } from 'vitest';
import { type ContactCard, MAX_ENTRIES, parseVcard } from '../../src/content/contactCard';
import { readContentOf } from '../../src/content/readContent';

/** A card's lines joined as its writer joins them. */
const card = (lines: string[], eol = '\r\n') => lines.join(eol);

/**
 * The blank card under each expectation. A row that lists only `name`, such as the GBK one,
 * thereby also demands empty phones, emails, addresses and the rest. The spread copies it
 * shallowly, so its arrays are shared between rows; that works as long as nothing writes to them.
 */
const none: ContactCard = { name: '', phones: [], emails: [], org: '', title: '', addresses: [], urls: [] };

// Cards shaped as phones, address books and code generators write them.
const cards: Array<[string, string, Partial<ContactCard>]> = [
  [
    '2.1 from a phone export: quoted-printable UTF-8, a soft break inside a character, bare types',
    card([
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E7=8E=8B;=E5=B0=8F=E6=98=8E;;;',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E7=8E=8B=E5=B0=8F=E6=',
      '=98=8E',
      'TEL;CELL:138 0013 8000',
      'TEL;WORK;VOICE:010-6552-9988',
      'TEL;HOME;FAX:010-6552-9989',
      'EMAIL;PREF;INTERNET:wangxm@example.cn',
      'ORG;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=98=9F=E5=85=89=E7=A7=91=E6=8A=80;=E7=A0=94=E5=8F=91=E9=83=A8',
      'TITLE;CHARSET=UTF-8;QUOTED-PRINTABLE:=E4=BA=A7=E5=93=81=E7=BB=8F=E7=90=86',
      'ADR;WORK;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;;=E5=BB=BA=E5=9B=BD=E8=B7=AF=38=38=E5=8F=B7;=E6=9C=9D=E9=98=B3=E5=8C=BA;=E5=8C=97=E4=BA=AC;100022;=E4=B8=AD=E5=9B=BD',
      'PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD',
      'END:VCARD',
    ]),
    {
      name: '王小明',
      phones: [
        { number: '138 0013 8000', type: '手机' },
        { number: '010-6552-9988', type: '工作' },
        { number: '010-6552-9989', type: '传真' },
      ],
      emails: ['wangxm@example.cn'],
      org: '星光科技 研发部',
      title: '产品经理',
      addresses: ['中国 北京 朝阳区 建国路88号 100022'],
    },
  ],
  [
    '2.1 in GBK, LF line ends, no FN',
    card(
      ['BEGIN:VCARD', 'VERSION:2.1', 'N;CHARSET=GBK;ENCODING=QUOTED-PRINTABLE:=C0=EE;=C0=D7', 'END:VCARD'],
      '\n',
    ),
    { name: '李雷' },
  ],
  [
    '3.0 from an address book: groups, TYPE lists, folded lines (space and tab), escapes, a photo',
    card([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'PRODID:-//Example Corp.//Contacts 5.2//EN',
      'N:Lindqvist;Maja;Elin;Dr.;',
      'FN:Dr. Maja Elin Lindqvist',
      'ORG:Nordlys\\, AB;Research & Development',
      'TITLE:Head of Optics\\; Lasers',
      'item1.TEL;type=pref:+46 (8) 123 45 67',
      'TEL;type=CELL;type=VOICE:+46 70 123 45 67',
      'TEL;TYPE=WORK,FAX:+46 8 765 43 21',
      'item2.EMAIL;type=INTERNET;type=pref:maja@nordlys.example',
      'item2.X-ABLabel:_$!<Other>!$_',
      'EMAIL;type=INTERNET;type=WORK:m.lindqvist@',
      '\twork.example',
      'ADR;type=HOME:;Lgh 1102\\, 3 tr;Storgatan 12;Stockholm;;114 51;Sweden',
      'URL;type=pref:https://nordlys.example/people/',
      ' maja?lang=sv\\,en',
      'NOTE:Met at the fair\\nask about the lens',
      'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQ',
      ' AAAQABAAD',
      'END:VCARD',
    ]),
    {
      name: 'Dr. Maja Elin Lindqvist',
      phones: [
        { number: '+46 (8) 123 45 67', type: '' },
        { number: '+46 70 123 45 67', type: '手机' },
        { number: '+46 8 765 43 21', type: '传真' },
      ],
      emails: ['maja@nordlys.example', 'm.lindqvist@work.example'],
      org: 'Nordlys, AB Research & Development',
      title: 'Head of Optics; Lasers',
      addresses: ['Lgh 1102, 3 tr, Storgatan 12, Stockholm, 114 51, Sweden'],
      urls: ['https://nordlys.example/people/maja?lang=sv,en'],
    },
  ],
  [
    '4.0: URI values, quoted TYPE lists, an address LABEL, no FN',
    card([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'N:Okafor;Chidi;;;',
      'TEL;VALUE=uri;TYPE="work,voice";PREF=1:tel:+234-1-555-0142;ext=12',
      'TEL;VALUE=uri;TYPE="cell,text":tel:+234-803-555-0199',
      'EMAIL;TYPE=work:mailto:chidi@lagos.example',
      'ADR;TYPE=work;LABEL="Plot 7, Marina Road\\nLagos\\, Nigeria":;;Plot 7\\, Marina Road;Lagos;;;Nigeria',
      'URL:https://lagos.example/chidi',
      'END:VCARD',
    ]),
    {
      name: 'Chidi Okafor',
      phones: [
        { number: '+234-1-555-0142;ext=12', type: '工作' },
        { number: '+234-803-555-0199', type: '手机' },
      ],
      emails: ['chidi@lagos.example'],
      addresses: ['Plot 7, Marina Road Lagos, Nigeria'],
      urls: ['https://lagos.example/chidi'],
    },
  ],
  [
    'a Chinese card as our own maker writes it',
    card([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:张;三;;;',
      'FN:张三',
      'TEL:13800138000',
      'ORG:某某公司',
      'TITLE:经理',
      'EMAIL:zhangsan@example.cn',
      'END:VCARD',
    ]),
    {
      name: '张三',
      phones: [{ number: '13800138000', type: '' }],
      org: '某某公司',
      title: '经理',
      emails: ['zhangsan@example.cn'],
    },
  ],
  [
    'MECARD with Latin name order, two phones and escapes',
    'MECARD:N:Doe,John;TEL:+15551234;TEL:+1 555 5678;EMAIL:j@x.org;ADR:1 Main St\\, Springfield;URL:https\\://example.com/j;ORG:ACME\\;Labs;NOTE:x;;',
    {
      name: 'John Doe',
      phones: [
        { number: '+15551234', type: '' },
        { number: '+1 555 5678', type: '' },
      ],
      emails: ['j@x.org'],
      addresses: ['1 Main St, Springfield'],
      urls: ['https://example.com/j'],
      org: 'ACME;Labs',
    },
  ],
  [
    'MECARD in Chinese',
    'MECARD:N:李四;TEL:10086;EMAIL:ls@example.cn;ADR:北京市朝阳区建国路88号;;',
    {
      name: '李四',
      phones: [{ number: '10086', type: '' }],
      emails: ['ls@example.cn'],
      addresses: ['北京市朝阳区建国路88号'],
    },
  ],
  [
    'broken: bad escapes, lines without a colon or a name, an open quote, no END',
    card([
      'BEGIN:VCARD',
      'VERSION:3.0',
      'FN:Broken \\q Card\\',
      'this line has no colon',
      ':no name',
      'EMAIL;TYPE="open:x@y.z',
      'TEL:10086',
    ]),
    { name: 'Broken \\q Card\\', phones: [{ number: '10086', type: '' }] },
  ],
];

describe('contact rows of a card', () => {
  // The first element of a row is its title, used for `%s` and ignored in the body. In the 2.1 row
  // the FN value breaks after `=E6=` and goes on with `=98=8E`: the two lines have to be joined
  // before the bytes are decoded, because E6 98 8E together make 明 and neither part is a character
  // alone.
  it.each(cards)('%s', (_, text, expected) => {
    const content = readContentOf(text);
    // Checked first so that a text taken for something else fails by naming its kind, not with a
    // long object difference.
    expect(content.kind).toBe('contact');
    // The `&&` narrows the union so that `card` may be read. For another kind the expression is
    // `false`, which equals no card, so the check cannot pass by accident.
    expect(content.kind === 'contact' && content.card).toEqual({ ...none, ...expected });
  });

  it('only the first card of a text counts, and a huge card keeps a screenful of each list', () => {
    // The second card has a phone where the first has none. Reading on past the first END:VCARD
    // would therefore show up in `phones`, even if the name One were kept.
    const two = card(['BEGIN:VCARD', 'FN:One', 'END:VCARD', 'BEGIN:VCARD', 'FN:Two', 'TEL:1', 'END:VCARD']);
    expect(parseVcard(two)).toEqual({ ...none, name: 'One' });
    const lines = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Many'];
    // Odd steps write a phone and even steps a note, which makes 5,000 phones from 10001 to 19999
    // with a line of another kind before each. No END:VCARD is added, so the card ends with the
    // text.
    for (let i = 0; i < 10_000; i++) lines.push(i % 2 ? `TEL:${10_000 + i}` : `NOTE:line ${i}`);
    const big = parseVcard(card(lines));
    expect(big.name).toBe('Many');
    // Compared with the exported constant, so the cap can change without touching this test, up to
    // the 5,000 phones written above.
    expect(big.phones).toHaveLength(MAX_ENTRIES);
    // Step 0 is a note, so the first phone comes from step 1: 10,000 + 1. Finding it in front
    // shows that the cap keeps the earliest entries and drops the later ones.
    expect(big.phones[0]).toEqual({ number: '10001', type: '' });
  });
});
