import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { AppError } from '../http/errors.ts'
import type { Config } from '../config.ts'

/** The folders of the local file store, copied beside the database copy. */
const storedFolders = ['storage', 'chatfiles']

export const filesFolderOf = (target: string) => `${target}.files`

/**
 * A consistent copy of the embedded database while the server runs (SQLite's online backup, which
 * starts over by itself when a write lands mid-copy), then of the local file store into
 * `<target>.files/`. Files come second: a file is moved into place only after its record, so every
 * record of the copy finds its file. The temporaries are left out.
 */
export async function backup(config: Config, target: string): Promise<string> {
  if (config.databaseUrl) throw new AppError(0, '数据库为 PostgreSQL：请用 pg_dump 备份（见 README“备份与恢复”）')
  if (!target) throw new AppError(0, '请给出备份文件名')
  // npm runs the command in the server's folder; a relative name means where the operator typed it.
  const absolute = path.resolve(process.env.INIT_CWD || process.cwd(), target)
  if (fs.existsSync(absolute) || fs.existsSync(filesFolderOf(absolute))) throw new AppError(0, `备份文件已存在：${target}`)
  const source = path.join(config.dataDir, 'tarvelo.db')
  if (!fs.existsSync(source)) throw new AppError(0, `找不到数据库文件 ${source}`)
  fs.mkdirSync(path.dirname(absolute), { recursive: true })

  const database = new SQLite(source, { fileMustExist: true })
  database.pragma('busy_timeout = 5000')
  try {
    await database.backup(absolute)
  } finally {
    database.close()
  }
  const lines = [`数据库已备份到 ${absolute}`]
  if (config.storageS3) {
    lines.push(`文件存储为 S3 存储桶 ${config.storageS3.bucket}：请用存储自己的工具备份（见 README“备份与恢复”）`)
    return lines.join('\n')
  }
  const files = filesFolderOf(absolute)
  fs.mkdirSync(files)
  let count = 0
  for (const folder of storedFolders) {
    const from = path.join(config.dataDir, folder)
    if (!fs.existsSync(from)) continue
    await fs.promises.cp(from, path.join(files, folder), {
      recursive: true,
      filter: (name) => {
        if (path.basename(name) === '.partial') return false
        if (fs.statSync(name).isFile()) count++
        return true
      },
    })
  }
  lines.push(`文件已备份到 ${files}（${count} 个）`)
  return lines.join('\n')
}
