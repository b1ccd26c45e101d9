/**
 * Quotes one argument for a command line that passes through the Windows command
 * interpreter (and a batch launcher's `%*`) before the C runtime of the started program
 * splits it.
 *
 * The whole argument is one quoted run and every inner quote is written twice: the
 * interpreter's quote state toggles twice per doubled quote, so every character stays inside
 * quotes for it, while the C runtime reads a doubled quote inside quotes as one literal quote.
 * Backslashes are doubled only where they precede a quote, as the C runtime requires.
 * Line breaks cannot cross the interpreter (it ends the command at the first one), so they
 * become spaces.
 */
export function quoteCmdArg(arg: string): string {
  const s = arg.replace(/\r\n|\r|\n/g, ' ');
  let out = '"';
  let slashes = 0;
  for (const ch of s) {
    if (ch === '\\') {
      slashes++;
      continue;
    }
    if (ch === '"') out += '\\'.repeat(slashes * 2) + '""';
    else out += '\\'.repeat(slashes) + ch;
    slashes = 0;
  }
  return out + '\\'.repeat(slashes * 2) + '"';
}
