import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { expect, test } from '@playwright/test'
import { expectAccessible, login, shoot, topScreen } from './support'

// The built app the journeys run against, and the packages it was built from.
const app = resolve(import.meta.dirname, '../../app')
const dist = join(app, 'dist')
const read = (file: string) => readFileSync(join(dist, file), 'utf8')

interface Shipped {
  name: string
  version: string
  license: string
  chunks: string[]
}

const processor = { phone: '13800000002', password: 'demo1234' }

test('the build carries a notice, with its licence text, for every package the browser is sent', () => {
  const index = JSON.parse(read('third-party-notices.json')) as Shipped[]
  const notices = read('third-party-notices.txt')
  const shipped = new Set(index.map((p) => p.name))

  // Every production dependency of the app, except its own workspaces.
  const manifest = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  const own = (name: string) => name.startsWith('@tarvelo/')
  expect(Object.keys(manifest.dependencies).filter((d) => !own(d) && !shipped.has(d)), 'dependencies without a notice').toEqual([])

  // Every script of the build that holds a package's code is named by the index, and each package's
  // section carries its licence text (not just its name).
  const scripts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
  for (const p of index) {
    for (const chunk of p.chunks) expect(scripts.map((s) => `assets/${s}`), `${p.name}: ${chunk}`).toContain(chunk)
    const section = notices.split('='.repeat(72)).find((s) => s.trimStart().startsWith(`${p.name} ${p.version}\n`))
    expect(section, `the notice of ${p.name}`).toBeDefined()
    expect(section!, p.name).toContain(`License: ${p.license}`)
    expect(section!.split('\n').filter((l) => l.trim()).length, `the licence text of ${p.name}`).toBeGreaterThan(5)
  }
  // A package known to be pulled in by another (the framework's parts under `vue`) is found too.
  expect(shipped).toContain('@vue/runtime-core')
})

test('the MP3 encoder is a chunk of its own, with its LGPL header, and the notices hold the LGPL and GPL texts', () => {
  const index = JSON.parse(read('third-party-notices.json')) as Shipped[]
  const encoder = index.find((p) => p.name === '@breezystack/lamejs')
  expect(encoder?.license).toMatch(/^LGPL-3\.0/)
  expect(encoder!.chunks).toHaveLength(1)
  const [chunk] = encoder!.chunks
  // Replaceable: nothing else's code is in its file, and the app loads it only when a voice message is encoded.
  expect(index.filter((p) => p !== encoder && p.chunks.includes(chunk) && p.name !== 'rolldown').map((p) => p.name)).toEqual([])
  expect(read('index.html')).not.toContain(chunk)
  expect(read(chunk).slice(0, 300)).toMatch(/^\/\*! @license @breezystack\/lamejs [\d.]+: GNU Lesser General Public License v3\.0/)

  const notices = read('third-party-notices.txt')
  expect(notices).toContain('GNU LESSER GENERAL PUBLIC LICENSE\n                       Version 3, 29 June 2007')
  expect(notices).toContain('GNU GENERAL PUBLIC LICENSE\n                       Version 3, 29 June 2007')
})

test('the about screen opens the notices', async ({ page }) => {
  await login(page, processor.phone, processor.password)
  await page.locator('.tab-bar [data-tab="my"]').click()
  await topScreen(page).locator('.my__row', { hasText: '系统设置' }).click()
  await topScreen(page).locator('.set__row', { hasText: '关于我们' }).click()
  const about = topScreen(page)
  await expect(about).toHaveAttribute('data-route', 'pages/systemSet/about')
  await expectAccessible(page, about)
  await about.getByText('第三方软件许可').click()

  const screen = page.locator('.page-host[data-route="pages/detail/detail"]:not(.hidden)')
  await expect(screen.locator('.xy-nav__title')).toHaveText('第三方软件许可')
  await expect(screen.locator('.detail__plain')).toContainText('@breezystack/lamejs')
  await expect(screen.locator('.detail__plain')).toContainText('GNU LESSER GENERAL PUBLIC LICENSE')
  await expectAccessible(page, screen)
  await shoot(page, 'screenshots/about-notices.png')

  // The back key returns to the about screen.
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/systemSet/about')
})
