import { platform } from '../platform/registry';
import type { Sqlite, SqliteDatabase, SqlRow } from '../platform/types';
import { columnOf, PEKERJA_TABLE_ORDER } from '../models/pekerja';

/** The create statement leaves an empty line after these columns, as it always has. */
const BLANK_LINE_AFTER = new Set(['phone_no', 'company_phone_no']);

/** Owner of the app's one SQLite database and its worker profile table. */
export class DatabaseHelper {
  static readonly _databaseName = 'MyDatabase.db';
  static readonly _databaseVersion = 1;

  static readonly columnId = '_id';
  static readonly columnDataQrcode = columnOf('dataQrcode');
  static readonly columnPicture = columnOf('picture');
  static readonly columnWorkerName = columnOf('workerName');
  static readonly columnSkpsNo = columnOf('skpsNo');
  static readonly columnPassportNo = columnOf('passportNo');
  static readonly columnPassDateExp = columnOf('passportExpired');
  static readonly columnBirthDate = columnOf('birthDate');
  static readonly columnAge = columnOf('age');
  static readonly columnSector = columnOf('sector');
  static readonly columnNationality = columnOf('nationality');
  static readonly columnGender = columnOf('gender');
  static readonly columnPhoneNo = columnOf('phoneNo');
  static readonly columnCompanyName = columnOf('companyName');
  static readonly columnCompanyNo = columnOf('companyRegNo');
  static readonly columnCompanyPhoneNo = columnOf('companyPhoneNo');
  static readonly columnWorkplace = columnOf('workplace');
  static readonly columnVaksinType = columnOf('vaksinType');
  static readonly columnDoseDate1 = columnOf('doseDate1');
  static readonly columnDoseDate2 = columnOf('doseDate2');
  static readonly columnDoseDate3 = columnOf('doseDate3');

  private static _instance: DatabaseHelper | null = null;
  /**
   * The open database, kept for the life of the process. It is held per installed SQLite
   * service: a process installs one, and a test that installs fresh services gets a fresh
   * database without any reset.
   */
  private static readonly _database = new WeakMap<Sqlite, SqliteDatabase>();

  readonly tablePekerja: string;

  private constructor() {
    this.tablePekerja = 'pekerja';
  }

  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper());
  }

  get database(): Promise<SqliteDatabase> {
    const sqlite = platform().sqlite;
    const open = DatabaseHelper._database.get(sqlite);
    if (open) return Promise.resolve(open);
    return this._initDatabase(sqlite);
  }

  /**
   * The database when its file is stored on this phone (opened, as `database` does); null on a
   * phone that has never stored one, with nothing opened and, on the web, no SQLite engine
   * needed. Where the platform cannot tell without opening, the database is opened.
   */
  async openIfStored(): Promise<SqliteDatabase | null> {
    return (await this.isStored()) ? this.database : null;
  }

  /** Whether the database is open in this process. */
  get isOpen(): boolean {
    return DatabaseHelper._database.has(platform().sqlite);
  }

  /** Whether the database file is stored (or open), asked without opening it where the platform can. */
  async isStored(): Promise<boolean> {
    const sqlite = platform().sqlite;
    if (DatabaseHelper._database.has(sqlite) || !sqlite.isStored) return true;
    return sqlite.isStored(await DatabaseHelper._path(sqlite));
  }

  private static async _path(sqlite: Sqlite): Promise<string> {
    const dir = await sqlite.documentsDirectory();
    return `${dir.replace(/\/+$/, '')}/${DatabaseHelper._databaseName}`;
  }

  private async _initDatabase(sqlite: Sqlite): Promise<SqliteDatabase> {
    const path = await DatabaseHelper._path(sqlite);
    const db = await sqlite.openDatabase(path, { version: DatabaseHelper._databaseVersion, onCreate: this._onCreate });
    DatabaseHelper._database.set(sqlite, db);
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
    const columns = PEKERJA_TABLE_ORDER.map(({ column, definition }, i, all) => {
      const comma = i < all.length - 1 ? ',' : '';
      return `            ${column} ${definition}${comma}${BLANK_LINE_AFTER.has(column) ? '\n' : ''}`;
    });
    return `          CREATE TABLE ${this.tablePekerja} (
            ${DatabaseHelper.columnId} INTEGER PRIMARY KEY AUTOINCREMENT,
${columns.join('\n')}
          )
          `;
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

  /**
   * Empties the profile table by dropping and creating it again. The caller does not wait for
   * the statements. They run in one transaction, so that the database is never left without
   * its table: a failed drop (the table already gone) is reported as an unhandled error and
   * does not stop the create; a failed create undoes the drop and is reported the same way.
   */
  async dropAndRecreateTable(): Promise<void> {
    const db = await this.database;
    void db.transaction([{ sql: this.dropStatement(), mayFail: true }, { sql: this.createStatement() }]).then((errors) => {
      for (const e of errors) if (e) void Promise.reject(e);
    });
  }
}
