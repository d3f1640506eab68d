/** Fired when a refreshed or changed profile differs from the held one. */
export class EventUserProfileChanged {
  toString(): string {
    return 'EventUserProfileChanged';
  }
}
