export const BATCH_SIZE = 99

/**
 * A query over user ids in batches of 99: one request up to 99 ids, else the ids in numeric order cut
 * into batches that go out together. Nothing is asked for no ids.
 */
export async function batched<T>(ids: readonly string[], ask: (batch: string[]) => Promise<T>): Promise<T[]> {
  const list = [...ids]
  if (list.length === 0) return []
  if (list.length <= BATCH_SIZE) return [await ask(list)]
  list.sort((a, b) => Number(a) - Number(b))
  const batches: string[][] = []
  for (let i = 0; i < list.length; i += BATCH_SIZE) batches.push(list.slice(i, i + BATCH_SIZE))
  return Promise.all(batches.map(ask))
}
