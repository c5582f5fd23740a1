import date from './common/date.ts'
import file from './common/file.ts'

/** The date and file handles: only screens beyond the opening ones write dates and handle files. */
export const laterHandles = { De: date, Fe: file }
