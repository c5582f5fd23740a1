export interface PlacesTables {}
