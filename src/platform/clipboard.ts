/** The system clipboard, plain text only. */
export interface ClipboardPort {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}
