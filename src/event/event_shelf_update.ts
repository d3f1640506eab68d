/** The local shelf's list of books changed. */
export class EventShelfUpdate {
  toString(): string {
    return 'EventShelfUpdate';
  }
}
