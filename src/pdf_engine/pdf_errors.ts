export const ENCRYPTED_TEXT = 'PDF 文件已加密，无法处理';
export const DAMAGED_TEXT = '文件已损坏或不是 PDF 文件';
export const EMPTY_TEXT = '文件为空';

/** The reader's refusal of a document, said so that a user can act on it; other errors pass unchanged. */
export function readableLoadError(e: unknown, fromParser: boolean): unknown {
  const name = e instanceof Error ? e.name : '';
  // known by name and text, not by class: the PDF writer is loaded only inside the worker
  const encrypted = name === 'EncryptedPDFError' || (e instanceof Error && /\bis encrypted\b/.test(e.message));
  if (encrypted || name === 'PasswordException') return new Error(ENCRYPTED_TEXT, { cause: e });
  if (fromParser || name === 'InvalidPDFException') return new Error(DAMAGED_TEXT, { cause: e });
  return e;
}
