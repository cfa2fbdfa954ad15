/*
 * Covers a Pekerja made empty, read from the service's answer, written out as a row of columns and
 * read back from one. FIELDS drives most of this, and its order matters: the first eighteen names
 * are those fromJSON fills, the last two are doses it leaves empty. Where a value is the field's
 * name plus "-v", a value that lands in the wrong place shows up in the comparison. The fake
 * platform collects the log lines that the fromJSON cases count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { Pekerja } from './pekerja';

/** The twenty fields, in declaration order. */
const FIELDS = [
  'dataQrcode',
  'picture',
  'workerName',
  'skpsNo',
  'passportNo',
  'passportExpired',
  'sector',
  'nationality',
  'gender',
  'birthDate',
  'age',
  'phoneNo',
  'companyName',
  'companyRegNo',
  'companyPhoneNo',
  'workplace',
  'vaksinType',
  'doseDate1',
  'doseDate2',
  'doseDate3',
] as const;
type Field = (typeof FIELDS)[number];

/** Fields 1–18: the ones the service's answer fills. */
const READ_FIELDS = FIELDS.slice(0, 18);

/**
 * Picks the twenty named fields off the instance into a plain object, so that an expectation can
 * be written as one literal.
 */
function fieldsOf(p: Pekerja): Record<Field, string> {
  return Object.fromEntries(FIELDS.map((f) => [f, p[f]])) as Record<Field, string>;
}

const EMPTY = Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<Field, string>;

let fake: FakePlatform;
// A fresh platform for each test, so that log lines of an earlier case cannot add to the counts
// below.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('new Pekerja', () => {
  it('has exactly the twenty text fields, all empty', () => {
    // toStrictEqual is stricter than toEqual here: a further field holding undefined would fail
    // too.
    expect({ ...new Pekerja() }).toStrictEqual(EMPTY);
  });
});

describe('Pekerja.fromJSON', () => {
  it('reads fields 1–18 from their keys, never the two later doses, and ignores extra keys', () => {
    const json = { ...Object.fromEntries(FIELDS.map((f) => [f, `${f}-v`])), extra: 'x', _id: 9 };
    const p = Pekerja.fromJSON(json);
    expect(fieldsOf(p)).toEqual({
      ...Object.fromEntries(READ_FIELDS.map((f) => [f, `${f}-v`])),
      doseDate2: '',
      doseDate3: '',
    });
    expect(fake.logs).toEqual([]);
  });

  // Strings pass through unchanged and the other values become their JSON text, so null turns into
  // the four letters "null" and cannot be told from that string afterwards.
  it.each<[string, unknown, string]>([
    ['a string, unchanged', 'Ali bin Abu', 'Ali bin Abu'],
    ['an empty string', '', ''],
    ['the string "null"', 'null', 'null'],
    ['an integer', 35, '35'],
    ['a fraction', 1.5, '1.5'],
    ['a negative number', -7, '-7'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['JSON null', null, 'null'],
    ['a nested object', { a: 1, b: ['x'] }, '{"a":1,"b":["x"]}'],
    ['a nested array', [1, 'x', null], '[1,"x",null]'],
  ])('gives %s as text', (_name, value, text) => {
    // The value goes under all twenty keys, so the two later doses staying empty shows that their
    // keys are ignored, not merely absent.
    const p = Pekerja.fromJSON(Object.fromEntries(FIELDS.map((f) => [f, value])));
    expect(fieldsOf(p)).toEqual({ ...Object.fromEntries(READ_FIELDS.map((f) => [f, text])), doseDate2: '', doseDate3: '' });
    expect(fake.logs).toEqual([]);
  });

  // An absent key reads the same as JSON null, while the two later doses keep their empty text.
  it('gives an absent key the text "null"', () => {
    const p = Pekerja.fromJSON({ workerName: 'Ali' });
    expect(fieldsOf(p)).toEqual({
      ...Object.fromEntries(READ_FIELDS.map((f) => [f, 'null'])),
      workerName: 'Ali',
      doseDate2: '',
      doseDate3: '',
    });
  });

  // None of these may throw: an array is not searched for a good object inside it, and a string is
  // not parsed even when it holds JSON text.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [{ workerName: 'Ali' }]],
    ['a string', '{"workerName":"Ali"}'],
    ['a number', 42],
    ['a boolean', true],
  ])('logs one line and leaves every field empty for %s', (_name, json) => {
    const p = Pekerja.fromJSON(json);
    expect(p).toBeInstanceOf(Pekerja);
    expect(fieldsOf(p)).toEqual(EMPTY);
    expect(fake.logs).toHaveLength(1);
    expect(fake.logs[0]).not.toContain('\n');
  });
});

describe('Pekerja.toRow', () => {
  it('gives the columns in stored order, with the registration code argument and no _id', () => {
    // The instance's own dataQrcode is "dataQrcode-v", so "SCANNED-1" in the row shows that the
    // argument is used and not the field.
    const p = Object.assign(new Pekerja(), Object.fromEntries(FIELDS.map((f) => [f, `${f}-v`])));
    // Compared as a list of entries because toEqual ignores the order of an object's keys. The
    // order is not that of FIELDS: birth_date and age come before passport_no.
    expect(Object.entries(p.toRow('SCANNED-1'))).toEqual([
      ['data_qrcode', 'SCANNED-1'],
      ['picture', 'picture-v'],
      ['worker_name', 'workerName-v'],
      ['skps_no', 'skpsNo-v'],
      ['birth_date', 'birthDate-v'],
      ['age', 'age-v'],
      ['passport_no', 'passportNo-v'],
      ['passport_date_exp', 'passportExpired-v'],
      ['gender', 'gender-v'],
      ['nationality', 'nationality-v'],
      ['sector', 'sector-v'],
      ['phone_no', 'phoneNo-v'],
      ['company_name', 'companyName-v'],
      ['company_no', 'companyRegNo-v'],
      ['company_phone_no', 'companyPhoneNo-v'],
      ['workplace', 'workplace-v'],
      ['vaksin_type', 'vaksinType-v'],
      ['dose_date1', 'doseDate1-v'],
      ['dose_date2', 'doseDate2-v'],
      ['dose_date3', 'doseDate3-v'],
    ]);
  });
});

describe('Pekerja.fromRow', () => {
  it('copies every column back into its field as text', () => {
    // Some columns are named unlike their fields, such as company_no for companyRegNo and
    // passport_date_exp for passportExpired. The age is a number here and must come back as the
    // text "35".
    const row = {
      _id: 1,
      data_qrcode: 'Q-1',
      picture: 'pic',
      worker_name: 'Ali',
      skps_no: 'S-9',
      passport_no: 'A123',
      passport_date_exp: '2030-01-01',
      birth_date: '1990-05-05',
      age: 35,
      sector: 'Manufacturing',
      nationality: 'Nepal',
      gender: 'M',
      phone_no: '0123',
      company_name: 'Acme',
      company_no: 'REG-7',
      company_phone_no: '0399',
      workplace: 'Shah Alam',
      vaksin_type: 'Sinovac',
      dose_date1: 'd1',
      dose_date2: 'd2',
      dose_date3: 'd3',
    };
    expect(fieldsOf(Pekerja.fromRow(row))).toEqual({
      dataQrcode: 'Q-1',
      picture: 'pic',
      workerName: 'Ali',
      skpsNo: 'S-9',
      passportNo: 'A123',
      passportExpired: '2030-01-01',
      sector: 'Manufacturing',
      nationality: 'Nepal',
      gender: 'M',
      birthDate: '1990-05-05',
      age: '35',
      phoneNo: '0123',
      companyName: 'Acme',
      companyRegNo: 'REG-7',
      companyPhoneNo: '0399',
      workplace: 'Shah Alam',
      vaksinType: 'Sinovac',
      doseDate1: 'd1',
      doseDate2: 'd2',
      doseDate3: 'd3',
    });
  });
});
