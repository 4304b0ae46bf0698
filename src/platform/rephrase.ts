/**
 * Runs platform work and replaces its failure by one Russian sentence: the platform's own
 * texts are English and may name internals.
 */
export async function rephrased<T>(sentence: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new Error(sentence);
  }
}
