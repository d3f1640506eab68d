/**
 * The cloud area: each user's cloud library (capacity from the account), the
 * endpoints under /api/user-library/, upload credentials at
 * /api/v1/oss/sts-put, and the object storage on "<bucket>.localhost" at the
 * storage role's port. Object bodies stream to a folder beside the state
 * file (a temp folder for an in-memory stand-in).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BadRequest, defineArea, ProtocolFault, type StandinRequest } from '../../area';
import { Accounts } from '../account';
import { catalogueOf, provideShareLibrary } from '../share';
import { CloudLibrary, type CloudBook, type CloudState } from './cloud_library';
import { ObjectStorage, type StorageScript, type StorageState } from './object_storage';

/** Bucket names the stand-in serves; the preview points the app's settings at them. */
export const STANDIN_BUCKETS = { bookBucket: 'tarkul-book', imageBucket: 'tarkul-image' };

interface CloudSlice {
  library: CloudState;
  storage: StorageState;
}

const ROUTES: [string, string][] = [
  ['GET', '/api/user-library/list'],
  ['POST', '/api/user-library/create'],
  ['POST', '/api/user-library/check-uploaded'],
  ['POST', '/api/user-library/center-exist'],
  ['POST', '/api/user-library/user-exist'],
  ['POST', '/api/user-library/sync-read-progress'],
  ['POST', '/api/user-library/delete'],
  ['POST', '/api/user-library/download'],
  ['GET', '/api/v1/oss/sts-put'],
];

/** The live library and storage of a stand-in (tests and other areas reach them here). */
export const cloudOf = new WeakMap<object, { library: CloudLibrary; storage: ObjectStorage }>();

export const cloudArea = defineArea<CloudSlice>({
  name: 'cloud',
  initial: () => ({ library: { nextId: 1001, libraries: {}, catalogue: {} }, storage: { grants: {}, objects: {} } }),
  setup({ slice, standin, route, control }) {
    const dir = standin.state.file
      ? path.join(path.dirname(standin.state.file), 'standin-objects')
      : fs.mkdtempSync(path.join(os.tmpdir(), 'standin-objects-'));
    const storage = new ObjectStorage({
      ...STANDIN_BUCKETS,
      dir,
      now: () => standin.now(),
      state: slice.storage,
      port: () => Number(new URL(standin.urls.storage).port),
    });
    storage.faultListeners.push((f) =>
      standin.recordFault('storage', f.method, `${f.host}${f.path}`, f.reasons.join('; ')),
    );
    // uploads are written to disk as they arrive: a stored book never sits in memory
    standin.stream('storage', async (req, res) => {
      const taken = await storage.handle(req, res);
      if (taken) standin.state.changed();
      return taken;
    });
    const capacityOf = (uid: string) => Accounts.of(standin).get(Number(uid))?.capacityTotal ?? null;
    // the share area's catalogue: entries link to its books, and their files are its static files
    const catalogueLookup = (md5: string) => {
      const b = catalogueOf(standin).books.find((x) => x.md5 === md5);
      return b ? { id: b.id, md5: b.md5, url: standin.staticUrl(b.filePath) } : null;
    };
    const library = new CloudLibrary(storage, () => standin.now(), slice.library, capacityOf, catalogueLookup);
    cloudOf.set(standin, { library, storage });
    // shares are made of these books and copy them into a visitor's library
    provideShareLibrary(standin, {
      book: (userId, id) => library.library(String(userId)).books.find((b) => b.id === id) ?? null,
      books: (userId) => library.library(String(userId)).books,
      importCopy: (userId, book) => library.importBook(String(userId), book as CloudBook),
      downloadUrl: (book) => library.downloadUrl({ md5: book.md5, centerLibraryBookId: book.centerLibraryBookId }),
      put: (userId, book) => {
        const b = { ...(book as CloudBook), id: slice.library.nextId++ };
        library.library(String(userId)).books.push(b);
        return b;
      },
    });

    for (const [method, p] of ROUTES) {
      route(
        'app',
        method,
        p,
        (req: StandinRequest, ctx) => {
          const a = library.handle({
            uid: String(ctx.user!.id),
            method,
            path: p,
            query: req.url.searchParams,
            body: req.body,
          });
          if (a.fault) throw new ProtocolFault(a.fault);
          return { envelope: { code: a.code, message: a.message }, dataJson: a.dataJson ?? 'null' };
        },
        { auth: 'required' },
      );
    }

    control('GET', 'cloud/library', (req) => {
      const uid = req.url.searchParams.get('uid');
      if (!uid) throw new BadRequest('give uid');
      return library.library(uid);
    });
    control('GET', 'cloud/objects', () => ({
      objects: storage.allObjects.map(({ file: _f, ...o }) => o),
      faults: storage.faults,
    }));
    control('POST', 'cloud/catalogue', (req) => {
      const b = req.json();
      if (typeof b.md5 !== 'string' || typeof b.id !== 'number' || typeof b.key !== 'string')
        throw new BadRequest('give md5, id and key');
      library.catalogue.set(b.md5, { id: b.id, md5: b.md5, bucket: STANDIN_BUCKETS.bookBucket, key: b.key });
      return { ok: true };
    });
    // scripted storage answers: {method: "GET"|"PUT", status?, shortBytes?, declareFull?, times?}
    control('POST', 'cloud/storage/script', (req) => {
      const b = req.json() as unknown as StorageScript;
      if (b.method !== 'GET' && b.method !== 'PUT') throw new BadRequest('method is GET or PUT');
      storage.script(b);
      return { ok: true };
    });
  },
});
