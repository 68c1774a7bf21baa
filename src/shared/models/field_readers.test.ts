import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../backend/document_store';
import { resetClock, setClock } from '../../lib/clock';
import {
  documentData,
  readBool,
  readInt,
  readOptionalString,
  readOptionalText,
  readOptionalTimestamp,
  readStampOrNow,
  readString,
  readTimestamp,
} from './field_readers';
import { gymDateAt } from '../../lib/gym_time';

const instant = gymDateAt(2026, 4, 12, 9, 30);

afterEach(resetClock);

describe('field readers', () => {
  it.each<[string, (data: DocumentData) => unknown, unknown]>([
    ['readString', (d) => readString(d, 'k'), ''],
    ['readString with fallback', (d) => readString(d, 'k', 'member'), 'member'],
    ['readOptionalString', (d) => readOptionalString(d, 'k'), undefined],
    ['readInt', (d) => readInt(d, 'k'), 0],
    ['readBool', (d) => readBool(d, 'k'), false],
    ['readOptionalTimestamp', (d) => readOptionalTimestamp(d, 'k'), undefined],
    ['readOptionalText', (d) => readOptionalText(d, 'k'), undefined],
  ])('%s gives the default for an absent key and a stored null', (_, read, expected) => {
    expect(read({})).toEqual(expected);
    expect(read({ k: null })).toEqual(expected);
  });

  it.each<[string, (data: DocumentData) => unknown, DocumentData[string], string]>([
    ['readString', (d) => readString(d, 'k'), 3, 'integer'],
    ['readOptionalString', (d) => readOptionalString(d, 'k'), true, 'boolean'],
    ['readInt', (d) => readInt(d, 'k'), 2.5, 'real'],
    ['readInt', (d) => readInt(d, 'k'), '3', 'string'],
    ['readBool', (d) => readBool(d, 'k'), 1, 'integer'],
    ['readTimestamp', (d) => readTimestamp(d, 'k'), '2026-05-12', 'string'],
    ['readOptionalTimestamp', (d) => readOptionalTimestamp(d, 'k'), 1_700_000_000, 'integer'],
    ['readString', (d) => readString(d, 'k'), Timestamp.fromDate(instant), 'timestamp'],
  ])('%s rejects a present %s with a TypeError naming key and type', (_, read, value, found) => {
    expect(() => read({ k: value })).toThrow(TypeError);
    expect(() => read({ k: value })).toThrow(new RegExp(`"k".*found ${found}`));
  });

  it('reads present values of the right type', () => {
    const data = { s: 'x', i: -4, b: true, t: Timestamp.fromDate(instant) };
    expect(readString(data, 's', 'fallback')).toBe('x');
    expect(readInt(data, 'i', 7)).toBe(-4);
    expect(readBool(data, 'b')).toBe(true);
    expect(readTimestamp(data, 't')).toEqual(instant);
    expect(readStampOrNow(data, 't')).toEqual(instant);
  });

  it.each([[{}], [{ k: null }]])('readTimestamp fails on a missing required timestamp: %o', (data) => {
    expect(() => readTimestamp(data, 'k')).toThrow(TypeError);
  });

  it('readStampOrNow gives the time of reading for an unresolved stamp', () => {
    setClock(instant);
    expect(readStampOrNow({ k: null }, 'k')).toEqual(instant);
    expect(readStampOrNow({}, 'k')).toEqual(instant);
  });

  it.each<[DocumentData[string], string]>([
    ['0042', '0042'],
    [4711, '4711'],
    [true, 'true'],
  ])('readOptionalText turns %o into %o', (value, expected) => {
    expect(readOptionalText({ k: value }, 'k')).toBe(expected);
  });

  it('ignores keys inherited from the object prototype', () => {
    expect(readString({}, 'toString')).toBe('');
    expect(readOptionalText({}, 'constructor')).toBeUndefined();
  });

  it('refuses a document without data', () => {
    expect(() => documentData({ id: 'gone', data: () => undefined })).toThrow(/"gone" does not exist/);
  });
});
