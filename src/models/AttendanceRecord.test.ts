/*
 * Pins down what AttendanceRecord.fromJson accepts, keeps and refuses. Many cases take FULL_ENTRY,
 * change a key or two, and go through a JSON round trip, so that the reader gets only what JSON
 * can carry. Ten keys are type-checked but five values are kept, and one wrong type refuses the
 * entry, even under a key whose value is dropped.
 */
import { describe, expect, it } from 'vitest';
import { FULL_ENTRY, FULL_ENTRY_FIELDS } from '../testing/attendance_entry';
import { AttendanceFormatError, AttendanceRecord } from './AttendanceRecord';

/** An entry as the service lists it, read from its JSON text. */
const entry = (members: Record<string, unknown>) => JSON.parse(JSON.stringify(members)) as Record<string, unknown>;

/**
 * The keys read as text; statusId is the tenth key and has its own rule, a whole number.
 */
const TEXT_KEYS = ['id', 'namaPemohon', 'noDaftar', 'location', 'date', 'time', 'latitude', 'longitude', 'status'] as const;

const fields = (r: AttendanceRecord) => ({ ...r });

describe('AttendanceRecord.fromJson', () => {
  it('keeps the five fields and nothing else', () => {
    const record = AttendanceRecord.fromJson(entry(FULL_ENTRY));
    expect(record).toBeInstanceOf(AttendanceRecord);
    expect(fields(record)).toEqual(FULL_ENTRY_FIELDS);
  });

  it('keeps the texts exactly as given', () => {
    const record = AttendanceRecord.fromJson(
      entry({ location: '  Kilang Nguyễn "B" \\ ', date: '01/05/2024', time: '', status: 'CHECK OUT\n' }),
    );
    expect(fields(record)).toEqual({
      location: '  Kilang Nguyễn "B" \\ ',
      date: '01/05/2024',
      time: '',
      status: 'CHECK OUT\n',
      statusId: null,
    });
  });

  // Key names match exactly, so "Location" and "status_id" count as unknown and the record stays
  // empty.
  it.each([
    ['an empty object', {}],
    ['every key null', Object.fromEntries(Object.keys(FULL_ENTRY).map((k) => [k, null]))],
    ['only keys not named', { Location: 'x', status_id: 1, extra: [1, { a: true }] }],
  ])('reads %s as empty fields', (_what, json) => {
    expect(fields(AttendanceRecord.fromJson(entry(json)))).toEqual({
      location: null,
      date: null,
      time: null,
      status: null,
      statusId: null,
    });
  });

  it.each(['id', 'namaPemohon', 'noDaftar', 'latitude', 'longitude'])('reads an entry without "%s" or with null there', (key) => {
    const kept = fields(AttendanceRecord.fromJson(entry(FULL_ENTRY)));
    // JSON.stringify leaves out a key whose value is undefined, so this line tests a missing key
    // and the next one null.
    expect(fields(AttendanceRecord.fromJson(entry({ ...FULL_ENTRY, [key]: undefined })))).toEqual(kept);
    expect(fields(AttendanceRecord.fromJson(entry({ ...FULL_ENTRY, [key]: null })))).toEqual(kept);
  });

  it('ignores keys not named, whatever their type', () => {
    const record = AttendanceRecord.fromJson(
      entry({ ...FULL_ENTRY, extra: 5, nested: { statusId: 'x' }, STATUS: false, statusID: '2' }),
    );
    expect(fields(record)).toEqual(fields(AttendanceRecord.fromJson(entry(FULL_ENTRY))));
  });

  // 2 ** 53 is past the safe integer range yet still a whole number, so Number.isInteger lets it
  // through.
  it.each([0, 2, -3, 1e3, 2 ** 53])('keeps the whole number %d as statusId', (statusId) => {
    expect(AttendanceRecord.fromJson(entry({ ...FULL_ENTRY, statusId })).statusId).toBe(statusId);
  });

  // Zero and false are listed because only a missing key or null may read as null: a truthiness
  // check would take them for absent.
  const wrongTypes: [string, unknown][] = [
    ['a number', 1],
    ['zero', 0],
    ['a boolean', true],
    ['false', false],
    ['an array', ['Site A']],
    ['an empty array', []],
    ['an object', { text: 'Site A' }],
  ];

  it.each(TEXT_KEYS.flatMap((key) => wrongTypes.map(([what, value]) => ({ key, what, value }))))(
    'refuses "$key" as $what',
    ({ key, value }) => {
      const json = entry({ ...FULL_ENTRY, [key]: value });
      expect(() => AttendanceRecord.fromJson(json)).toThrow(AttendanceFormatError);
      // The message quotes the key, so a refusal raised for some other key would fail here.
      expect(() => AttendanceRecord.fromJson(json)).toThrow(`"${key}"`);
    },
  );

  it.each([
    ['the string "1"', '1'],
    ['an empty string', ''],
    ['a fraction', 1.5],
    ['a tiny fraction', 1.000001],
    ['a boolean', true],
    ['an array', [1]],
    ['an object', { id: 1 }],
  ])('refuses "statusId" as %s', (_what, statusId) => {
    expect(() => AttendanceRecord.fromJson(entry({ ...FULL_ENTRY, statusId }))).toThrow(AttendanceFormatError);
  });

  it('refuses a wrong type even when every kept field is fine', () => {
    // 42 is refused although namaPemohon is never kept, because fromJson checks it before it reads
    // location.
    expect(() => AttendanceRecord.fromJson(entry({ location: 'Site A', namaPemohon: 42 }))).toThrow(AttendanceFormatError);
  });
});
