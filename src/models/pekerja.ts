import { log } from '../platform/registry';
import { DatabaseHelper } from '../db/database_helper';

type Json = unknown;

/** The text form of one value of the service's answer. */
function textOf(value: Json): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The worker's profile: twenty text fields, kept exactly as the onboarding service sent them. */
export class Pekerja {
  dataQrcode = '';
  picture = '';
  workerName = '';
  skpsNo = '';
  passportNo = '';
  passportExpired = '';
  sector = '';
  nationality = '';
  gender = '';
  birthDate = '';
  age = '';
  phoneNo = '';
  companyName = '';
  companyRegNo = '';
  companyPhoneNo = '';
  workplace = '';
  vaksinType = '';
  doseDate1 = '';
  doseDate2 = '';
  doseDate3 = '';

  /**
   * Builds a record from the verify answer. Never fails: a value that is not a JSON object is
   * logged and leaves the fields empty.
   */
  static fromJSON(json: Json): Pekerja {
    const p = new Pekerja();
    try {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError(`expected a JSON object, got ${json === null ? 'null' : Array.isArray(json) ? 'an array' : typeof json}`);
      }
      const m = json as Record<string, Json>;
      p.dataQrcode = textOf(m['dataQrcode']);
      p.picture = textOf(m['picture']);
      p.workerName = textOf(m['workerName']);
      p.skpsNo = textOf(m['skpsNo']);
      p.passportNo = textOf(m['passportNo']);
      p.passportExpired = textOf(m['passportExpired']);
      p.sector = textOf(m['sector']);
      p.nationality = textOf(m['nationality']);
      p.gender = textOf(m['gender']);
      p.birthDate = textOf(m['birthDate']);
      p.age = textOf(m['age']);
      p.phoneNo = textOf(m['phoneNo']);
      p.companyName = textOf(m['companyName']);
      p.companyRegNo = textOf(m['companyRegNo']);
      p.companyPhoneNo = textOf(m['companyPhoneNo']);
      p.workplace = textOf(m['workplace']);
      p.vaksinType = textOf(m['vaksinType']);
      p.doseDate1 = textOf(m['doseDate1']);
    } catch (e) {
      log(String(e));
    }
    return p;
  }

  /**
   * The row stored at the end of onboarding. The registration code column takes the code the
   * worker scanned, not whatever the service echoed back.
   */
  toRow(registrationCode: string): Record<string, string> {
    const d = DatabaseHelper;
    return {
      [d.columnDataQrcode]: registrationCode,
      [d.columnPicture]: this.picture,
      [d.columnWorkerName]: this.workerName,
      [d.columnSkpsNo]: this.skpsNo,
      [d.columnBirthDate]: this.birthDate,
      [d.columnAge]: this.age,
      [d.columnPassportNo]: this.passportNo,
      [d.columnPassDateExp]: this.passportExpired,
      [d.columnGender]: this.gender,
      [d.columnNationality]: this.nationality,
      [d.columnSector]: this.sector,
      [d.columnPhoneNo]: this.phoneNo,
      [d.columnCompanyName]: this.companyName,
      [d.columnCompanyNo]: this.companyRegNo,
      [d.columnCompanyPhoneNo]: this.companyPhoneNo,
      [d.columnWorkplace]: this.workplace,
      [d.columnVaksinType]: this.vaksinType,
      [d.columnDoseDate1]: this.doseDate1,
      [d.columnDoseDate2]: this.doseDate2,
      [d.columnDoseDate3]: this.doseDate3,
    };
  }

  /** Reads a stored row back into a record. */
  static fromRow(row: Record<string, unknown>): Pekerja {
    const d = DatabaseHelper;
    const t = (column: string) => {
      const v = row[column];
      return v === null || v === undefined ? '' : String(v);
    };
    const p = new Pekerja();
    p.dataQrcode = t(d.columnDataQrcode);
    p.picture = t(d.columnPicture);
    p.workerName = t(d.columnWorkerName);
    p.skpsNo = t(d.columnSkpsNo);
    p.passportNo = t(d.columnPassportNo);
    p.passportExpired = t(d.columnPassDateExp);
    p.sector = t(d.columnSector);
    p.nationality = t(d.columnNationality);
    p.gender = t(d.columnGender);
    p.birthDate = t(d.columnBirthDate);
    p.age = t(d.columnAge);
    p.phoneNo = t(d.columnPhoneNo);
    p.companyName = t(d.columnCompanyName);
    p.companyRegNo = t(d.columnCompanyNo);
    p.companyPhoneNo = t(d.columnCompanyPhoneNo);
    p.workplace = t(d.columnWorkplace);
    p.vaksinType = t(d.columnVaksinType);
    p.doseDate1 = t(d.columnDoseDate1);
    p.doseDate2 = t(d.columnDoseDate2);
    p.doseDate3 = t(d.columnDoseDate3);
    return p;
  }
}
