/** The file service; its operations are filled in as the screens that use them are built. */
export const file = {}
export type FileService = typeof file
export default file
