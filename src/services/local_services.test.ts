// The app's own service calls against the local stand-in, as built and listening: a path, a body
// key or an answer that one side changes and the other does not fails here.
import { beforeEach, describe, expect, it } from 'vitest';
import { ANH, BUDI, SEEDED_SITES, SEEDED_WORKERS, startSandbox, type TestSandbox } from '../../sandbox/test_helpers';
import { createWebHttpClient } from '../platform/http';
import { loadProfileFromLocalDb, requestOtp, retreivePhoneNo, verifyOtp } from '../repository/webservice_repository';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { createAttendanceService } from './attendance';

let fake: FakePlatform;
let sandbox: TestSandbox;
let origin: string;

// The order matters: the fake platform must exist before its config can be set, and the origin is
// known only once the sandbox listens, because port 0 lets the system pick a free port. Each test
// gets a new sandbox, so no password or attendance carries over from another test.
beforeEach(async () => {
  fake = installFakePlatform({ http: createWebHttpClient() });
  sandbox = await startSandbox();
  origin = await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  fake.config.configure({ api_base_url: origin });
});

const [SITE, OTHER_SITE] = SEEDED_SITES;
/**
 * The `!` hides a miss: an unknown code gives undefined here and fails only where a field of the
 * worker is read.
 */
const seeded = (code: string) => SEEDED_WORKERS.find((worker) => worker.dataQrcode === code)!;

describe('the onboarding calls', () => {
  it('bind a phone: the phone number, a password by SMS, and the profile for it', async () => {
    expect(await retreivePhoneNo(ANH.code)).toBe(ANH.phone);
    expect(await requestOtp(ANH.code, ANH.phone)).toBe('sent');
    // The password is taken from what the sandbox delivered last, so this must come after the
    // request that sends it.
    const otp = sandbox.delivered.at(-1)!.otp;
    expect(await verifyOtp(ANH.code, ANH.phone, otp)).toBe('success');
    const stored = await loadProfileFromLocalDb();
    const worker = seeded(ANH.code);
    expect({ ...stored }).toMatchObject({
      dataQrcode: ANH.code,
      workerName: worker.workerName,
      phoneNo: worker.phoneNo,
      companyName: worker.companyName,
      doseDate1: worker.doseDate1,
    });
  });

  it('take the service’s refusals as the screens expect them', async () => {
    expect(await retreivePhoneNo('VOLA-NOBODY')).toBe('error');
    // Both values are seeded, but the phone belongs to another worker; the pair has to match. This
    // refusal resolves to 'error', while a refused password below rejects.
    expect(await requestOtp(ANH.code, BUDI.phone)).toBe('error');
    expect(await requestOtp(null, null)).toBe('error');
    await expect(verifyOtp(ANH.code, ANH.phone, '000000')).rejects.toThrow('Token is Expired');
  });
});

describe('the attendance calls', () => {
  it('check in and out, and list both, newest first', async () => {
    // The origin is passed in because the service's default is fixed at build time and does not
    // follow `api_base_url`.
    const service = createAttendanceService(origin);
    await expect(
      service.checkIn({ noDaftar: ANH.code, locationId: SITE.code, latitude: 3.139, longitude: 101.6865 }),
    ).resolves.toMatch(/^\{"status":"ok","id":"\d+"\}$/);
    // A long fraction and a whole number check that both forms of coordinate get through.
    await service.checkOut({ noDaftar: ANH.code, locationId: OTHER_SITE.code, latitude: 3.1390000000000002, longitude: 101 });
    const { records } = await service.loadAttendance(ANH.code);
    // The check-out was sent second, so it comes first. Dates and times are matched by shape only,
    // since their values depend on when the test runs.
    expect(records.map((record) => ({ ...record }))).toEqual([
      {
        location: OTHER_SITE.name,
        date: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
        time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
        status: 'Check Out',
        statusId: 2,
      },
      {
        location: SITE.name,
        date: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
        time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
        status: 'Check In',
        statusId: 1,
      },
    ]);
  });

  it('fail where the service refuses, and list nothing for no worker', async () => {
    const service = createAttendanceService(origin);
    await expect(
      service.checkIn({ noDaftar: null, locationId: SITE.code, latitude: 3.139, longitude: 101.6865 }),
    ).rejects.toThrow();
    await expect(
      service.checkOut({ noDaftar: ANH.code, locationId: 'NOT-A-SITE', latitude: 3.139, longitude: 101.6865 }),
    ).rejects.toThrow();
    // Unlike a check without a worker, this is no failure: the service answers with an empty
    // array, which parses to no records.
    expect((await service.loadAttendance(null)).records).toEqual([]);
  });
});
