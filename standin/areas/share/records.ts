/** The share area's records: the wire forms it answers with and the slice it keeps. */
/** A cloud-library book in its wire form (every key, writer order). */
export interface LibBook {
  id: number;
  name: string | null;
  introduce: string | null;
  coverUrl: string | null;
  md5: string | null;
  sortIndex: number | null;
  currentPage: number | null;
  pages: number | null;
  length: number | null;
  width: number | null;
  height: number | null;
  dpi: number | null;
  downloadTimes: number | null;
  viewTimes: number | null;
  centerLibraryBookId: number | null;
  userId: number | null;
  createdAt: string | null;
  updatedAt: string | null;
}

export interface CatalogueBook {
  id: number;
  name: string;
  introduce: string | null;
  coverUrl: string;
  md5: string;
  sortIndex: number;
  pages: number;
  length: number;
  width: number;
  height: number;
  dpi: number | null;
}

export interface CategoryRec {
  id: number;
  name: string;
  coverUrl: string | null;
  sortIndex: number;
}

export const STATUS_WAITING = 1;
export const STATUS_PASSED = 10;
export const STATUS_REJECTED = 90;
export const STATUS_CANCELED = 99;

export interface Share {
  id: number;
  title: string | null;
  visibleId: string;
  customId: string | null;
  subTitle: string | null;
  coverUrl: string | null;
  status: number;
  rejectedRemark: string | null;
  userId: number;
  createdAt: string;
  updatedAt: string;
  /** Entry ids and the books as they were when shared, in the sharer's tick order. */
  items: { id: number; book: LibBook; createdAt: string }[];
}

export interface ShareSlice {
  nextShareId: number;
  nextItemId: number;
  shares: Record<string, Share>;
  /** Share ids by user id, newest first. */
  favorites: Record<string, number[]>;
  history: Record<string, number[]>;
  reports: {
    shareId: number;
    shareCode: string;
    userId: number | null;
    reason: string | null;
    reasonId: number | null;
    at: string;
  }[];
  /** "approve" or "reject" every new share at once; null leaves them waiting for the control API. */
  autoReview: 'approve' | 'reject' | null;
  /** Discover draws per user, bumped by a forced refresh. */
  discoverDraw: Record<string, number>;
  /** The fallback cloud library (used while no cloud area provides one): books by user id. */
  library: Record<string, LibBook[]>;
  nextLibId: number;
}

/** What this area needs of the cloud library. */
export interface ShareLibrary {
  /** The user's own book with that id, or null. */
  book(userId: number, id: number): LibBook | null;
  /** The user's books, to tell which of a share's books they hold. */
  books(userId: number): LibBook[];
  /** Adds a copy of the book to the user's library: the new record, or a failure message. */
  importCopy(userId: number, book: LibBook): LibBook | string;
  /** A URL the book's bytes can be fetched from, or null. */
  downloadUrl(book: LibBook): string | null;
  /** Puts a book into the user's library as it is (seeding); the stored record. */
  put?(userId: number, book: LibBook): LibBook;
}

export const initial = (): ShareSlice => ({
  nextShareId: 501,
  nextItemId: 9001,
  shares: {},
  favorites: {},
  history: {},
  reports: [],
  autoReview: null,
  discoverDraw: {},
  library: {},
  nextLibId: 70001,
});
