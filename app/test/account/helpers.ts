/** Regions as the server lists them: provinces under "1", cities under their province. */
export const places: Record<string, { id: string; name: string }[]> = {
  '1': [
    { id: '110000', name: '北京市' },
    { id: '440000', name: '广东省' },
  ],
  '110000': [{ id: '110100', name: '北京市' }],
  '440000': [
    { id: '440100', name: '广州市' },
    { id: '440300', name: '深圳市' },
  ],
}
export const placesAnswer = (body: { parent_id: string }) => ({ data: places[body.parent_id] ?? [] })

export const industries = [
  { id: 7, name: '机械加工' },
  { id: 9, name: '钢材贸易' },
]
