import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { ANH, SEEDED_SITES, SEEDED_WORKERS, startSandbox, tempDir } from './test_helpers';

prepareZXingModule({
  overrides: { wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer },
});

async function decodeQr(svg: string): Promise<string[]> {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: 240 } }).render();
  const pixels = { data: new Uint8ClampedArray(image.pixels), width: image.width, height: image.height } as ImageData;
  return (await readBarcodes(pixels, { formats: ['QRCode'] })).map((result) => result.text);
}

describe('GET /', () => {
  it('shows every demo worker and work site with a QR code that reads as its code', async () => {
    const sandbox = await startSandbox();
    const response = await sandbox.app.inject('/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");

    const page = response.body;
    const qrCodes = [...page.matchAll(/<svg[\s\S]*?<\/svg>/g)].map((match) => match[0]);
    const decoded = await Promise.all(qrCodes.map(decodeQr));
    expect(decoded).toEqual([...SEEDED_WORKERS.map((worker) => [worker.dataQrcode]), ...SEEDED_SITES.map((site) => [site.code])]);
    for (const worker of SEEDED_WORKERS) {
      expect(page).toContain(`<p class="code">${worker.dataQrcode}</p>`);
      expect(page).toContain(worker.phoneNo);
    }
    for (const site of SEEDED_SITES) {
      expect(page).toContain(`<p class="code">${site.code}</p>`);
      expect(page).toContain(`<p class="name">${site.name}</p>`);
    }
    expect(page).toContain('Nguyễn Thị Ánh');
    expect(page).toContain('Xưởng Mẫu Đông Á');
    expect(page).toContain('Imbas');
    expect(page).toContain('<strong>Dashboard → CheckIn → Check In → Imbas</strong>');
    expect(page).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it('lists the latest passwords of the outbox', async () => {
    const sandbox = await startSandbox();
    expect((await sandbox.app.inject('/')).body).toContain('No messages yet');
    const otp = await sandbox.requestOtp(ANH);
    const page = (await sandbox.app.inject('/')).body;
    expect(page).toContain(`<td class="otp">${otp}</td>`);
    expect(page).not.toContain('No messages yet');
  });

  it('escapes what the seed file says', async () => {
    const dir = tempDir();
    const seedFile = join(dir, 'workers.json');
    const hostile = {
      ...SEEDED_WORKERS[0],
      workerName: '<script>alert(1)</script>',
      companyName: 'Tom & Jerry\'s "Demo"',
      picture: 'data:image/png;base64," onerror="alert(2)',
    };
    writeFileSync(seedFile, JSON.stringify({ workers: [hostile] }));
    const sitesFile = join(dir, 'sites.json');
    writeFileSync(
      sitesFile,
      JSON.stringify({
        sites: [{ code: '<b>SITE</b>', name: '<img src=x onerror=alert(3)> & "Co"', latitude: 1, longitude: 2 }],
      }),
    );
    const sandbox = await startSandbox({ seedFile, sitesFile, dataDir: join(dir, 'data') });
    const page = (await sandbox.app.inject('/')).body;
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('" onerror="');
    expect(page).not.toContain('<b>');
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page).toContain('Tom &#38; Jerry&#39;s &#34;Demo&#34;');
    expect(page).toContain('<p class="code">&#60;b&#62;SITE&#60;/b&#62;</p>');
    expect(page).toContain('&#60;img src=x onerror=alert(3)&#62; &#38; &#34;Co&#34;');
  });
});
