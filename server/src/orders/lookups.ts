import fs from 'node:fs'
import type { AppContext } from '../context.ts'

/**
 * Names and file checks that belong to other domains (places, catalog, uploads). Each is looked up
 * among that domain's exported functions when the domain provides it; until then orders fall back to
 * what the request carries, so the two sides can be built apart and meet without a change here.
 */

type Fn = (...args: any[]) => any
const found = new Map<string, Promise<Fn | undefined>>()

async function scan(folder: string, names: string[]): Promise<Fn | undefined> {
  const dir = new URL(`../${folder}/`, import.meta.url)
  let files: string[] = []
  try {
    files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  } catch {
    return undefined
  }
  for (const file of files.sort()) {
    try {
      const mod = await import(new URL(file, dir).href)
      for (const name of names) if (typeof mod[name] === 'function') return mod[name] as Fn
    } catch {
      // A module that does not load offers nothing.
    }
  }
  return undefined
}

function provided(folder: string, ...names: string[]): Promise<Fn | undefined> {
  const key = `${folder}:${names.join(',')}`
  let hit = found.get(key)
  if (!hit) {
    hit = scan(folder, names)
    found.set(key, hit)
  }
  return hit
}

function nameOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (value && typeof value === 'object' && typeof (value as { name?: unknown }).name === 'string') return (value as { name: string }).name
  return ''
}

/** The region's name, or the name the app sent when the places domain cannot tell. */
export async function placeName(ctx: AppContext, id: string, sent: string): Promise<string> {
  const findPlace = await provided('places', 'findPlace')
  if (findPlace && id) {
    const name = nameOf(await findPlace(ctx, id))
    if (name) return name
  }
  return sent
}

/** Names of the crafts, joined by "," in the order of the ids. */
export async function craftNames(ctx: AppContext, ids: string[], sent: string): Promise<string> {
  const findCraft = await provided('catalog', 'findCraft')
  if (findCraft) {
    const names = await Promise.all(ids.map(async (id) => nameOf(await findCraft(ctx, id))))
    if (names.every(Boolean)) return names.join(',')
  }
  return sent
}

export async function unitName(ctx: AppContext, id: string, sent: string): Promise<string> {
  const findUnit = await provided('catalog', 'findUnit')
  if (findUnit && id) {
    const name = nameOf(await findUnit(ctx, id))
    if (name) return name
  }
  return sent
}

// Until the uploads domain can say which files it stored, the shape of its paths is all we check.
const uploadPath = /^storage\/upload\/\d{8}\/[A-Za-z0-9_-]+\.[a-z0-9]+$/
const imagePath = /\.(png|jpe?g|gif|webp|bmp)$/

export async function isUploadedFile(ctx: AppContext, path: string): Promise<boolean> {
  const isStoredUpload = await provided('uploads', 'isStoredUpload')
  return isStoredUpload ? Boolean(await isStoredUpload(ctx, path)) : uploadPath.test(path)
}

/** Drawings and vouchers are pictures; without the uploads domain's word, the extension tells. */
export async function isUploadedImage(ctx: AppContext, path: string): Promise<boolean> {
  const isStoredUpload = await provided('uploads', 'isStoredUpload')
  return isStoredUpload ? Boolean(await isStoredUpload(ctx, path)) : uploadPath.test(path) && imagePath.test(path)
}
