export const ENCRYPTED_TEXT = 'PDF 文件已加密，无法处理';
export const DAMAGED_TEXT = '文件已损坏或不是 PDF 文件';
export const EMPTY_TEXT = '文件为空';
export const NO_SPACE_TEXT = '存储空间不足，请清理后再试';
export const WRITE_FAILED_TEXT = '无法写入结果文件';

/**
 * What a tool's failure says to the user: a result that could not be written is said in words a reader can act
 * on (the system's own reason, a path and an errno in English, stays in the log); any other text as it is.
 */
export function toolFailureText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  // Node's and Android's words for a full disk, and the browser's for a full store
  if (/ENOSPC|no space left|QuotaExceeded|quota (has been )?exceeded/i.test(text)) return NO_SPACE_TEXT;
  if (/^write failed\b|\bunable to write\b|FILE_NOTCREATED/i.test(text)) return WRITE_FAILED_TEXT;
  return text;
}

/** The reader's refusal of a document, said so that a user can act on it; other errors pass unchanged. */
export function readableLoadError(e: unknown, fromParser: boolean): unknown {
  const name = e instanceof Error ? e.name : '';
  // known by name and text, not by class: the PDF writer is loaded only inside the worker
  const encrypted = name === 'EncryptedPDFError' || (e instanceof Error && /\bis encrypted\b/.test(e.message));
  if (encrypted || name === 'PasswordException') return new Error(ENCRYPTED_TEXT, { cause: e });
  if (fromParser || name === 'InvalidPDFException') return new Error(DAMAGED_TEXT, { cause: e });
  return e;
}
