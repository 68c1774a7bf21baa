import { describe, expect, it } from 'vitest';
import {
  buildHub3,
  decodeLatin2,
  encodeLatin2,
  euroToCents,
  HUB3_LIMITS,
  hub3Text,
  parseHub3,
  type Hub3Payment,
} from './hub3';
import { testPayment } from './hub3_test_payment';

function withChange(change: Partial<Hub3Payment>): Hub3Payment {
  return { ...testPayment, ...change };
}

describe('buildHub3', () => {
  it('writes the fourteen fields in order, each ended by a line feed', () => {
    expect(buildHub3(testPayment)).toBe(
      [
        'HRVHUB30',
        'EUR',
        '000000000000700',
        'Čedomir Šimić',
        'Ulica Đure Đakovića 12',
        '10000 Zagreb',
        'Talvorn Fitness Veltrana',
        'Žitnjak 5',
        '10000 Zagreb',
        'HR1210010051863000160',
        'HR01',
        '1234-5-5',
        'OTHR',
        'Članarina: 10 termina',
        '',
      ].join('\n'),
    );
  });

  it('reads back field for field', () => {
    expect(parseHub3(buildHub3(testPayment))).toEqual(testPayment);
  });

  it.each([
    [700, '000000000000700'],
    [0, '000000000000000'],
    [12_999, '000000000012999'],
    [999_999_999_999_999, '999999999999999'],
  ])('writes %i cents as %s', (amountCents, field) => {
    expect(buildHub3(withChange({ amountCents })).split('\n')[2]).toBe(field);
  });

  it('cuts text to each field’s limit and keeps it on one line', () => {
    const long = 'Aaaaaaaaaa Bbbbbbbbbb Cccccccccc Dddddddddd Eeeeeeeeee';
    const payment = withChange({
      payer: { name: long, street: long, place: long },
      recipient: { name: long, street: long, place: long },
      description: `Prvi red\nDrugi\r\nred\t${long}`,
    });
    const parsed = parseHub3(buildHub3(payment));
    expect(parsed.payer.name).toHaveLength(HUB3_LIMITS.payerName);
    expect(parsed.payer.street).toHaveLength(HUB3_LIMITS.payerStreet);
    expect(parsed.payer.place).toHaveLength(HUB3_LIMITS.payerPlace);
    expect(parsed.recipient.name).toBe('Aaaaaaaaaa Bbbbbbbbbb Ccc');
    expect(parsed.recipient.street).toHaveLength(HUB3_LIMITS.recipientStreet);
    expect(parsed.recipient.place).toHaveLength(HUB3_LIMITS.recipientPlace);
    expect(parsed.description).toBe('Prvi red Drugi red Aaaaaaaaaa Bbbbb');
  });

  it('normalises the IBAN and leaves empty payer lines empty', () => {
    const parsed = parseHub3(
      buildHub3(
        withChange({ iban: 'hr12 1001 0051 8630 0016 0', payer: { name: 'Ana', street: '', place: '' } }),
      ),
    );
    expect(parsed.iban).toBe('HR1210010051863000160');
    expect(parsed.payer).toEqual({ name: 'Ana', street: '', place: '' });
  });

  it.each([
    ['an invalid IBAN', { iban: 'HR1310010051863000160' }],
    ['a foreign IBAN longer than the field', { iban: 'DE89370400440532013000' }],
    ['a negative amount', { amountCents: -1 }],
    ['a fraction of a cent', { amountCents: 70.5 }],
    ['an amount beyond 15 digits', { amountCents: 1e15 }],
    ['an unknown model', { model: 'XX01' }],
    ['a wrong control digit', { reference: '1234-5-6' }],
    ['letters in the reference', { reference: '1234-A-5' }],
    ['a lower-case purpose code', { purposeCode: 'othr' }],
    ['a recipient without a name', { recipient: { name: ' \n ', street: '', place: '' } }],
  ] as const)('rejects %s', (_why, change) => {
    expect(() => buildHub3(withChange(change as Partial<Hub3Payment>))).toThrow(RangeError);
  });

  it('takes other models with their own references', () => {
    expect(parseHub3(buildHub3(withChange({ model: 'HR99', reference: '' }))).reference).toBe('');
    expect(parseHub3(buildHub3(withChange({ model: 'HR00', reference: '12-34' }))).reference).toBe('12-34');
  });
});

describe('hub3Text', () => {
  it.each([
    ['Čćđšž ČĆĐŠŽ', 'Čćđšž ČĆĐŠŽ'],
    ['Zoë Ñúñez', 'Zoë Núnez'],
    ['Ana 🏋️ Horvat', 'Ana Horvat'],
    ['  razmaci\u00a0\u202f i\ttabovi  ', 'razmaci i tabovi'],
    ['Zagre\u00adbačka', 'Zagrebačka'],
    ['€ 7', '7'],
  ])('%j → %j', (text, clean) => {
    expect(hub3Text(text, 35)).toBe(clean);
  });

  it('cuts without leaving a trailing space', () => {
    expect(hub3Text('Ana Horvat', 4)).toBe('Ana');
  });
});

describe('parseHub3', () => {
  const content = buildHub3(testPayment);
  const replaceField = (index: number, value: string) => {
    const fields = content.split('\n');
    fields[index] = value;
    return fields.join('\n');
  };

  it.each([
    ['no final line feed', content.slice(0, -1)],
    ['a missing field', content.replace('OTHR\n', '')],
    ['another header', replaceField(0, 'HRVHUB20')],
    ['another currency', replaceField(1, 'HRK')],
    ['a short amount', replaceField(2, '700')],
    ['a payer name over 30 characters', replaceField(3, 'x'.repeat(31))],
    ['a recipient name over 25 characters', replaceField(6, 'x'.repeat(26))],
    ['an empty recipient name', replaceField(6, '')],
    ['an IBAN with spaces', replaceField(9, 'HR12 1001 0051 8630 0016 0')],
    ['a wrong IBAN', replaceField(9, 'HR1310010051863000160')],
    ['a wrong reference', replaceField(11, '1234-5-6')],
    ['a description over 35 characters', replaceField(13, 'x'.repeat(36))],
    ['text with a tab', replaceField(13, 'a\tb')],
  ])('rejects %s', (_why, bad) => {
    expect(() => parseHub3(bad)).toThrow(RangeError);
  });
});

describe('ISO 8859-2', () => {
  it('encodes Croatian letters as single bytes and back', () => {
    const bytes = encodeLatin2('ČĆĐŠŽčćđšž\n');
    expect(Array.from(bytes)).toEqual([0xc8, 0xc6, 0xd0, 0xa9, 0xae, 0xe8, 0xe6, 0xf0, 0xb9, 0xbe, 0x0a]);
    expect(decodeLatin2(bytes)).toBe('ČĆĐŠŽčćđšž\n');
  });

  it('refuses a character it lacks', () => {
    expect(() => encodeLatin2('€')).toThrow(RangeError);
  });

  it('has a byte for every character of a built content', () => {
    const content = buildHub3(testPayment);
    expect(decodeLatin2(encodeLatin2(content))).toBe(content);
  });
});

describe('euroToCents', () => {
  it.each([
    [7, 700],
    [7.1, 710],
    [0.29, 29],
    [129.99, 12_999],
  ])('%d € → %i cents', (euros, cents) => {
    expect(euroToCents(euros)).toBe(cents);
  });

  it('refuses what is not an amount', () => {
    expect(() => euroToCents(Number.NaN)).toThrow(RangeError);
  });
});
