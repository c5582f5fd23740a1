// The delivery dialog's voucher row: the uploaded paths in the order shown, then one add tile that is
// drawn but never sent.

export const addTile = 'add'

export const withAddTile = (paths: string[] = []) => [...paths, addTile]

/** Adds an uploaded voucher at the end of the pictures, before the add tile. */
export function addVoucher(row: string[], path: string): string[] {
  return [...vouchersOf(row), path, addTile]
}

export function removeVoucher(row: string[], index: number): string[] {
  const paths = vouchersOf(row)
  paths.splice(index, 1)
  return [...paths, addTile]
}

/** What "price/balance" sends as `proof_delivery`. */
export const vouchersOf = (row: string[]) => row.filter((p) => p !== addTile)
