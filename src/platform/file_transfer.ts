/**
 * Moves big files between the app's folder and the network without passing
 * them through JavaScript memory: the platform streams them. Paths are
 * relative to the app's folder, as in the files port.
 */
export interface TransferProgress {
  /** Bytes sent or received so far. */
  bytes: number;
  /** The whole size when it is known. */
  total: number | null;
}

export interface TransferRequest {
  url: string;
  /** The file to send, or the file to write the answer's body into. */
  path: string;
  /** Sent exactly as given; nothing is added but what HTTP itself needs. */
  headers: Record<string, string>;
  onProgress?: (p: TransferProgress) => void;
  /** Aborting stops the transfer; the promise then rejects with `TransferCancelled`. */
  signal?: AbortSignal;
}

export interface UploadRequest extends TransferRequest {
  /** PUT for object storage; POST where a server takes a raw body. */
  method: 'PUT' | 'POST';
}

export interface TransferResult {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Bytes of the file sent (upload) or of the body written (download). */
  bytes: number;
}

export class TransferCancelled extends Error {
  constructor() {
    super('transfer cancelled');
    this.name = 'TransferCancelled';
  }
}

export interface FileTransferPort {
  /** Sends the file as the raw request body; resolves with any status, rejects when no answer came. */
  upload(req: UploadRequest): Promise<TransferResult>;
  /**
   * GETs the URL into the file at `path` (its folder must exist). An answer
   * outside 2xx resolves with its status and writes nothing: what was at
   * `path` stays as it was. Rejects when no answer came or its body was cut
   * off (then nothing is left at `path`). The caller checks what arrived.
   */
  download(req: TransferRequest): Promise<TransferResult>;
}
