/** The argument that opens a document view: the reader and the PDF tools' preview. */
export class LocalReadTsf {
  constructor(
    /** Full path of the PDF file (files-port path). */
    readonly path: string,
    /** The book's MD5 on the shelf; empty for files the PDF tools made. */
    readonly md5: string,
    /** Display name with extension. */
    readonly name: string,
    /** Page to open, counted from 1. */
    readonly initPage: number,
  ) {}

  toString(): string {
    return `LocalReadTsf{path: ${this.path}, md5: ${this.md5}, name: ${this.name}, initPage: ${this.initPage}}`;
  }
}
