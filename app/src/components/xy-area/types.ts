/** An entry of a filter column; every column the panel loads starts with id 0 "全部". */
export interface AreaEntry {
  id: number | string
  name: string
  [field: string]: unknown
}

/** 1 region, 2 product category, 3 craft, 4 status, 5 distance. */
export type AreaMenu = 1 | 2 | 3 | 4 | 5

/** The kind of host decides which headers the panel draws. */
export type AreaHost = 'home' | 'hall' | 'gc'

/** What a host reaches through its template ref. */
export interface AreaPanel {
  update(menu: AreaMenu, kind: AreaHost): Promise<void>
}
