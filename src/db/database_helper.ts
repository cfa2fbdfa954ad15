import { platform } from '../platform/registry';
import type { SqliteDatabase, SqlRow } from '../platform/types';

/** Owner of the app's one SQLite database and its worker profile table. */
export class DatabaseHelper {
  static readonly _databaseName = 'MyDatabase.db';
  static readonly _databaseVersion = 1;

  static readonly columnId = '_id';
  static readonly columnDataQrcode = 'data_qrcode';
  static readonly columnPicture = 'picture';
  static readonly columnWorkerName = 'worker_name';
  static readonly columnSkpsNo = 'skps_no';
  static readonly columnPassportNo = 'passport_no';
  static readonly columnPassDateExp = 'passport_date_exp';
  static readonly columnBirthDate = 'birth_date';
  static readonly columnAge = 'age';
  static readonly columnSector = 'sector';
  static readonly columnNationality = 'nationality';
  static readonly columnGender = 'gender';
  static readonly columnPhoneNo = 'phone_no';
  static readonly columnCompanyName = 'company_name';
  static readonly columnCompanyNo = 'company_no';
  static readonly columnCompanyPhoneNo = 'company_phone_no';
  static readonly columnWorkplace = 'workplace';
  static readonly columnVaksinType = 'vaksin_type';
  static readonly columnDoseDate1 = 'dose_date1';
  static readonly columnDoseDate2 = 'dose_date2';
  static readonly columnDoseDate3 = 'dose_date3';

  private static _instance: DatabaseHelper | null = null;
  private static _database: SqliteDatabase | null = null;

  readonly tablePekerja: string;

  private constructor() {
    this.tablePekerja = 'pekerja';
  }

  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper());
  }

  /** Forgets the open database (a new process, in tests). */
  static resetForTests(): void {
    DatabaseHelper._database = null;
    DatabaseHelper._instance = null;
  }

  get database(): Promise<SqliteDatabase> {
    if (DatabaseHelper._database) return Promise.resolve(DatabaseHelper._database);
    return this._initDatabase();
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    const sqlite = platform().sqlite;
    const dir = await sqlite.documentsDirectory();
    const path = `${dir.replace(/\/+$/, '')}/${DatabaseHelper._databaseName}`;
    const db = await sqlite.openDatabase(path, { version: DatabaseHelper._databaseVersion, onCreate: this._onCreate });
    DatabaseHelper._database = db;
    return db;
  }

  private readonly _onCreate = (db: SqliteDatabase, version: number): void => {
    void this.onCreate(db, version);
  };

  async onCreate(db?: SqliteDatabase, _version?: number): Promise<void> {
    void this.createTablePekerja(db ?? (await this.database));
  }

  async createTablePekerja(db: SqliteDatabase): Promise<void> {
    await db.execute(this.createStatement());
  }

  createStatement(): string {
    const d = DatabaseHelper;
    return `
          CREATE TABLE ${this.tablePekerja} (
            ${d.columnId} INTEGER PRIMARY KEY AUTOINCREMENT,
            ${d.columnDataQrcode} TEXT NULL,
            ${d.columnPicture} TEXT NULL,
            ${d.columnWorkerName} TEXT NULL,
            ${d.columnSkpsNo} TEXT NULL,
            ${d.columnPassportNo} TEXT NULL,
            ${d.columnPassDateExp} TEXT NULL,
            ${d.columnBirthDate} TEXT NULL,
            ${d.columnAge} TEXT NULL,
            ${d.columnSector} TEXT NULL,
            ${d.columnNationality} TEXT NULL,
            ${d.columnGender} TEXT NULL,
            ${d.columnPhoneNo} TEXT NULL,

            ${d.columnCompanyName} TEXT NOT NULL,
            ${d.columnCompanyNo} TEXT NULL,
            ${d.columnCompanyPhoneNo} TEXT NULL,

            ${d.columnWorkplace} TEXT NULL,
            ${d.columnVaksinType} TEXT NULL,
            ${d.columnDoseDate1} TEXT NULL,
            ${d.columnDoseDate2} TEXT NULL,
            ${d.columnDoseDate3} TEXT NULL
          )
          `.replace(/^\n/, '');
  }

  dropStatement(): string {
    return `DROP TABLE ${this.tablePekerja} `;
  }

  async insert(row: Record<string, string>): Promise<number> {
    const db = await this.database;
    return db.insert('pekerja', row);
  }

  /** The stored row with key 1; fails when there is none. */
  async findOne(): Promise<SqlRow> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM pekerja WHERE _id=?', ['1']);
    if (rows.length === 0) throw new Error('no stored profile with _id 1');
    return rows[0];
  }

  /** The number of stored profiles, or null when the answer holds no integer. */
  async queryRowCount(): Promise<number | null> {
    const db = await this.database;
    const rows = await db.query('SELECT COUNT(*) FROM pekerja');
    const first = rows[0] ? Object.values(rows[0])[0] : undefined;
    return typeof first === 'number' && Number.isInteger(first) ? first : null;
  }

  async dropTable(): Promise<void> {
    const db = await this.database;
    await db.execute(this.dropStatement());
  }

  /**
   * Empties the profile table by dropping and creating it again. The caller does not wait for
   * the statements. They run in one transaction, so that the database is never left without
   * its table: a failed drop (the table already gone) is reported as an unhandled error and
   * does not stop the create; a failed create undoes the drop and is reported the same way.
   */
  async dropAndRecreateTable(): Promise<void> {
    const db = await this.database;
    void db
      .transaction([{ sql: this.dropStatement(), mayFail: true }, { sql: this.createStatement() }])
      .then((errors) => {
        for (const e of errors) if (e) void Promise.reject(e);
      });
  }
}
