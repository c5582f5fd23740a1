import { Code } from '@tarvelo/contracts'

/** A refusal the user is told about: the envelope carries `code` and `message` as `msg`. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const refuse = (msg: string) => new AppError(Code.refused, msg)
export const unauthorized = (msg = '请先登录') => new AppError(Code.unauthorized, msg)
export const forbidden = (msg = '无权进行此操作') => new AppError(Code.forbidden, msg)
export const notFound = (msg = '内容不存在') => new AppError(Code.notFound, msg)
export const tooMany = (msg: string) => new AppError(Code.tooMany, msg)
