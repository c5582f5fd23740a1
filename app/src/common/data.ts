/** The data service; its operations are filled in as the screens that use them are built. */
export const data = {}
export type Data = typeof data
export default data
