/**
 * The cloud steps of a run through the stand-in's state, every request made
 * by the app's own clients: credentials, a book PUT with a correct and with
 * a tampered signature, a cloud record, the list, a download back, deletion,
 * and a restart that keeps the library and its objects.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRepo } from '../../src/api/api_repo';
import { AppConfig } from '../../src/config/app_config';
import { BookUploadManager } from '../../src/manager/book_upload_manager';
import { UserManager } from '../../src/manager/user_manager';
import { BookDownloadUtils } from '../../src/request/book_download_utils';
import { cloudOf, STANDIN_BUCKETS } from '../../standin/areas/cloud';
import type { Standin } from '../../standin/standin';
import { makeTextPdf } from '../fixtures/pdf_fixtures';
import { freshApp, type TestPlatform, startTestStandin } from '../server/app_env';

let standin: Standin;
let app: TestPlatform;
const stateFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-cloud-')), 'standin-state.json');
const start = () => startTestStandin({ stateFile });

async function pointApp(): Promise<void> {
  app = await freshApp(standin);
  Object.assign(AppConfig, {
    ossEndpoint: `localhost:${new URL(standin.urls.storage).port}`,
    ossBookBucket: STANDIN_BUCKETS.bookBucket,
    ossImageBucket: STANDIN_BUCKETS.imageBucket,
  });
}

async function signIn(phone: string): Promise<void> {
  await ApiRepo.getSmsCode(phone, 0);
  const code = (await (await fetch(`${standin.urls.app}/__standin/sms?phone=${phone}`)).json()) as { code: string };
  await UserManager.updateFromLogin((await ApiRepo.loginBySms(phone, code.code))!);
}

beforeAll(async () => {
  standin = await start();
  await pointApp();
});
afterAll(() => standin.close());

const bytes = makeTextPdf({ title: 'Cloud sequence', pages: 2 });

describe('the cloud library against the stand-in, in order', () => {
  let md5 = '';
  let id = 0n;

  it('uploads a book with the credentials it issued and creates the record', async () => {
    await signIn('13900000077');
    const pdf = await bytes;
    md5 = crypto.createHash('md5').update(pdf).digest('hex');
    const rel = `zev_reader/shelf/${md5}.pdf`;
    fs.mkdirSync(path.dirname(path.join(app.dir, 'support', rel)), { recursive: true });
    fs.writeFileSync(path.join(app.dir, 'support', rel), pdf);
    expect(await ApiRepo.userLibCheckUploaded(md5)).toBe(false);
    const url = await BookUploadManager.instance.upload({ path: rel, objectName: `${md5}.pdf` });
    expect(url).toMatch(
      new RegExp(`^http://${STANDIN_BUCKETS.bookBucket}\\.localhost:\\d+/book/${UserManager.user!.id}/${md5}\\.pdf$`),
    );
    expect(await ApiRepo.userLibCheckUploaded(md5)).toBe(true);
    const created = await ApiRepo.userLibCreate({
      name: '连环画.pdf',
      introduce: null,
      coverUrl: null,
      md5,
      sortIndex: null,
      currentPage: null,
      pages: 2,
      length: pdf.length,
      width: 595,
      height: 841,
      dpi: null,
      centerLibraryBookId: null,
    });
    id = created!.id;
    expect(await ApiRepo.userLibGetExist(md5)).toBe(id);
    const page = await ApiRepo.userLibList(1);
    expect([page?.total, page?.items.map((b) => [b.id, b.name, b.md5])]).toEqual([1, [[id, '连环画.pdf', md5]]]);
    expect(standin.faults).toEqual([]);
  });

  it('refuses a PUT whose signature was tampered with, or that carries the app headers, and records each', async () => {
    const c = cloudOf.get(standin)!.storage.issue('book', String(UserManager.user!.id));
    const port = Number(new URL(standin.urls.storage).port);
    const put = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'PUT',
            path: `/${c.dir}/x.pdf`,
            headers: { host: `${STANDIN_BUCKETS.bookBucket}.localhost:${port}`, 'content-length': '1', ...headers },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end('x');
      });
    const date = new Date().toUTCString();
    const good = { 'content-type': 'application/pdf', 'x-oss-date': date, 'x-oss-security-token': c.securityToken };
    const sig = crypto
      .createHmac('sha1', c.accessKeySecret)
      .update(
        `PUT\n\napplication/pdf\n${date}\nx-oss-date:${date}\nx-oss-security-token:${c.securityToken}\n/${STANDIN_BUCKETS.bookBucket}/${c.dir}/x.pdf`,
      )
      .digest('base64');
    expect(await put({ ...good, authorization: `OSS ${c.accessKeyId}:${sig}` })).toBe(200);
    expect(
      await put({ ...good, authorization: `OSS ${c.accessKeyId}:${sig.replace(/^./, sig[0] === 'A' ? 'B' : 'A')}` }),
    ).toBe(403);
    expect(await put({ ...good, 'device-id': 'x', authorization: `OSS ${c.accessKeyId}:${sig}` })).toBe(403);
    expect(standin.faults).toEqual([
      expect.stringContaining('signature does not verify'),
      expect.stringContaining('app headers sent to the storage'),
    ]);
    await fetch(`${standin.urls.app}/__standin/faults/clear`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
  });

  it('keeps the library and its objects over a restart, and the book downloads back intact', async () => {
    await standin.close();
    standin = await start();
    const token = UserManager.token;
    await pointApp();
    expect(token).not.toBe(null);
    await signIn('13900000077');
    const url = await ApiRepo.userLibDownload(id);
    expect(url).not.toBe(null);
    const file = await BookDownloadUtils.download(url!, { length: (await bytes).length, md5, name: '连环画.pdf' });
    expect(file).toBe(`zev_reader/download/${md5}.pdf`);
    expect(await ApiRepo.userLibDelete([id])).toBe(true);
    expect((await ApiRepo.userLibList(1))?.total).toBe(0);
    expect(standin.faults).toEqual([]);
  });
});
