/** Reference lists of the marketplace; ids are fixed by the seed so screens and records agree. */
export interface ProfessionsTable {
  id: number
  name: string
}

export interface CraftsTable {
  id: number
  name: string
  /** The craft's sub-items joined by ",". */
  content: string
}

export interface UnitsTable {
  id: number
  name: string
}

/** Product categories (parent 0) and the product names under each. */
export interface ProductNamesTable {
  id: number
  parent_id: number
  name: string
}

export interface CatalogTables {
  professions: ProfessionsTable
  crafts: CraftsTable
  units: UnitsTable
  product_names: ProductNamesTable
}
