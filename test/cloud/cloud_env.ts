/**
 * The cloud area and the object storage mounted on the local test servers,
 * with the app pointed at them and a user signed in.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AppConfig } from '../../src/config/app_config';
import { ShelfManager } from '../../src/manager/shelf_manager';
import { freshApp, startServers, type TestPlatform } from '../server/app_env';
import { AuthLoginDtoCodec } from '../../src/dto/account_dto';
import { parseJson } from '../../src/dto/json_codec';
import { UserManager } from '../../src/manager/user_manager';
import { CloudLibrary, type CloudBook } from '../../standin/areas/cloud/cloud_library';
import { ObjectStorage } from '../../standin/areas/cloud/object_storage';
import type { MakerServers, RecordedRequest, Reply } from '../server/maker_servers';

export const BUCKETS = { bookBucket: 'tk-book', imageBucket: 'tk-image' };

export interface CloudStand {
  storage: ObjectStorage;
  cloud: CloudLibrary;
  /** Area faults (protocol breaks in bodies). */
  faults: string[];
  /** Every cloud request in order: "POST user-exist", "GET sts-put book", "PUT tk-book 200". */
  sequence: string[];
  /** The area's own answer to a request (for scripted routes that answer normally at times). */
  answer: (r: RecordedRequest) => Reply;
  /** Puts the area's routes back after a test scripted some. */
  remount(): void;
  close(): Promise<void>;
}

export async function mountCloud(servers: MakerServers): Promise<CloudStand> {
  const storage = new ObjectStorage(BUCKETS);
  await storage.listen();
  const cloud = new CloudLibrary(storage);
  const faults: string[] = [];
  const sequence: string[] = [];
  storage.listeners.push((e) =>
    sequence.push(
      `${e.method} ${e.bucket}${e.key.includes('/cover/') ? '/cover' : e.key.includes('/avatar/') ? '/avatar' : ''} ${e.status}`,
    ),
  );
  const answer = (r: RecordedRequest): Reply => {
    sequence.push(
      `${r.method} ${r.path.replace(/^.*\//, '')}${r.path.endsWith('sts-put') ? ' ' + new URLSearchParams(r.query).get('type') : ''}`,
    );
    const a = cloud.handle({
      uid: r.headers.uid ?? '',
      method: r.method,
      path: r.path,
      query: new URLSearchParams(r.query),
      body: r.body,
    });
    if (a.fault) faults.push(`${r.path}: ${a.fault}`);
    return { envelope: { code: a.code, message: a.message }, dataJson: a.dataJson ?? 'null', encrypt: true };
  };
  const guarded = (r: RecordedRequest) =>
    r.headers.authorization ? answer(r) : { envelope: { code: 401, message: '请先登录' } };
  const mount = () => {
    for (const p of [
      'list',
      'create',
      'check-uploaded',
      'center-exist',
      'user-exist',
      'sync-read-progress',
      'delete',
      'download',
      'import',
    ]) {
      servers.on('app', p === 'list' ? 'GET' : 'POST', `/api/user-library/${p}`, guarded);
    }
    servers.on('app', 'GET', '/api/v1/oss/sts-put', guarded);
  };
  mount();
  return { storage, cloud, faults, sequence, answer, remount: mount, close: () => storage.close() };
}

/** Points the app's storage settings at the stand-in and forgets held credentials. */
export function pointAppAtStorage(stand: CloudStand): void {
  Object.assign(AppConfig, {
    ossEndpoint: stand.storage.endpoint,
    ossBookBucket: BUCKETS.bookBucket,
    ossImageBucket: BUCKETS.imageBucket,
  });
}

export async function signIn(servers: MakerServers, uid = '7', visibleId = 'V7', token = `tok-${uid}`): Promise<void> {
  servers.issueToken(token, { uid, visibleId });
  const user = `{"id":${uid},"visibleId":"${visibleId}","capacityTotal":50}`;
  await UserManager.updateFromLogin(
    AuthLoginDtoCodec.fromJson(parseJson(`{"userDto":{"user":${user}},"token":{"accessToken":"${token}"}}`)),
  );
}

/** A cloud book as another account uploaded it. */
export function cloudBook(md5: string, name = '书.pdf'): CloudBook {
  const at = new Date().toISOString();
  return {
    id: 1,
    name,
    introduce: null,
    coverUrl: null,
    md5,
    sortIndex: null,
    currentPage: 4,
    pages: 3,
    length: 100,
    width: 595,
    height: 841,
    dpi: null,
    downloadTimes: 0,
    viewTimes: 0,
    centerLibraryBookId: null,
    userId: 99,
    createdAt: at,
    updatedAt: at,
  };
}

export interface CloudSuite {
  servers: MakerServers;
  stand: CloudStand;
  app: TestPlatform;
}

/**
 * The hooks of a cloud test file: the servers and the storage for the file,
 * and before each test a fresh app pointed at them with user 7 signed in, an
 * empty cloud, no scripted answers and an empty request sequence. `take`
 * gets the live objects after each of these steps.
 */
export function cloudSuite(take: (s: CloudSuite) => void): void {
  const s = {} as CloudSuite;
  beforeAll(async () => {
    s.servers = await startServers();
    s.stand = await mountCloud(s.servers);
    take(s);
  });
  afterAll(async () => {
    await s.stand.close();
    await s.servers.close();
  });
  beforeEach(async () => {
    s.app = await freshApp(s.servers);
    pointAppAtStorage(s.stand);
    s.stand.remount();
    s.stand.storage.clearScripts();
    s.stand.cloud.state.libraries = {};
    s.stand.cloud.catalogue.clear();
    await signIn(s.servers);
    ShelfManager.init();
    s.stand.sequence.length = 0;
    take(s);
  });
}
