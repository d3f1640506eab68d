/** The share-code list route has no state of its own. */
export class ShareCodeListLogic {}
