/** Provinces, cities and districts of China, keyed by their GB/T 2260 codes. */
export interface PlacesTable {
  id: string
  name: string
  /** "1" for a province, else the code of the province or city above. */
  parent_id: string
  /** 1 province, 2 city, 3 district. */
  level: number
  /** Centre of a city (GCJ-02); null for provinces and districts. */
  latitude: number | null
  longitude: number | null
}

export interface PlacesTables {
  places: PlacesTable
}
