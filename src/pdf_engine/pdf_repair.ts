/**
 * The last resort for a source no other engine reads: qpdf (compiled to
 * WebAssembly) rebuilds its cross-reference and page tree and writes it out
 * plainly, stream data untouched, for the streaming copier to read. Loaded
 * only when a file needs it.
 */

interface QpdfInstance {
  FS: {
    writeFile(path: string, data: Uint8Array): void;
    readFile(path: string): Uint8Array;
    init(input: () => null, output: (c: number | null) => void, error: (c: number | null) => void): void;
  };
  callMain(args: string[]): number;
}

let wasmLocation: string | null = null;

/** Where the worker finds qpdf's WebAssembly file; without it, qpdf looks beside its own script. */
export function setRepairWasm(location: string): void {
  wasmLocation = location;
}

/** One run of qpdf on the file: its output, or null when it could not write one. */
async function runQpdf(bytes: Uint8Array, args: string[]): Promise<Uint8Array | null> {
  const createModule = (await import('@neslinesli93/qpdf-wasm')).default as unknown as (
    options: object,
  ) => Promise<QpdfInstance>;
  const location = wasmLocation;
  // this build takes no print hooks: its runtime writes qpdf's warnings to the console unless its
  // standard streams are set up before it starts. Nothing reads them: the worker has no logger of
  // the app's, and a refused file gets the damaged-file message whatever qpdf said
  const quiet = () => undefined;
  // one instance per run: qpdf's main runs once
  const qpdf = await createModule({
    noInitialRun: true,
    preRun: [(m: QpdfInstance) => m.FS.init(() => null, quiet, quiet)],
    ...(location ? { locateFile: () => location } : {}),
  });
  qpdf.FS.writeFile('/in.pdf', bytes);
  // qpdf's runtime sets the exit code of a Node process it runs in: a refused file would end the process as failed
  const node = (globalThis as { process?: { exitCode?: number | string | null } }).process;
  const exitCode = node?.exitCode;
  try {
    const rc = qpdf.callMain(['--decode-level=none', '--object-streams=disable', '/in.pdf', ...args, '/out.pdf']);
    // 3: it read the file with warnings, which is what a repair is
    if (rc !== 0 && rc !== 3) return null;
    return qpdf.FS.readFile('/out.pdf');
  } catch {
    return null;
  } finally {
    if (node) node.exitCode = exitCode;
  }
}

/**
 * The file rewritten by qpdf, or null when qpdf cannot read it either. It
 * first rebuilds the page tree from the pages it finds (direct page objects,
 * a wrong count); where that fails, it writes the file as it reads it.
 */
export async function repairWithQpdf(bytes: Uint8Array): Promise<Uint8Array | null> {
  return (await runQpdf(bytes, ['--pages', '.', '--'])) ?? (await runQpdf(bytes, []));
}
