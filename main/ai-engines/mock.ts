import { readFile } from 'node:fs/promises';

/**
 * The mock engine of automated runs. `VANTOQ_AI_MOCK` holds one answer or several separated
 * by ";" (a value beginning with "{" is always one answer). Each request takes the next part
 * and the last one is reused; a part beginning with "{" or "[" is the answer itself, any other
 * part is the path of a UTF-8 file holding it.
 */
export class MockEngine {
  private served = 0;

  constructor(private readonly value: string) {}

  private parts(): string[] {
    return this.value.startsWith('{') ? [this.value] : this.value.split(';');
  }

  /** The next answer of the run. */
  async next(): Promise<string> {
    const parts = this.parts();
    const part = parts[Math.min(this.served, parts.length - 1)] ?? '';
    this.served++;
    return part.startsWith('{') || part.startsWith('[') ? part : readFile(part, 'utf8');
  }
}
