// What the bench says while it runs, on stderr.

export function progress(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

let verbosity = false;

/** Whether `verbose` writes (--verbose). */
export function setVerbose(on: boolean): void {
  verbosity = on;
}

/** With --verbose: every road's requests as they were seen. */
export function verbose(text: string): void {
  if (verbosity) progress(text);
}
