/*
 * Signs in as one account and measures the drawn screens in the browser: positions, layout shifts,
 * picture proportions and line counts. The helpers find a visible screen by its route, its
 * scrolling element and the lower edge of its title bar. The tests are split by geolocation, which
 * is fixed before a page opens: one group has coordinates and the permission, the other has no
 * permission. Measurements taken through `evaluate` are read once and don't retry, so a retrying
 * `expect` first waits for the content they depend on.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, login } from './support'

// Screens as a phone shows them: what sticks while the page scrolls, what nothing pushes down, what
// the keyboard reaches, what the discovery screens say without a position, and the goods table's
// numbers. The demo buyer only reads.
const buyer = { phone: '13800000001', password: 'demo1234' }
/**
 * `route` comes without its prefix: "home/home" finds `pages/home/home`. Screens beneath stay in
 * the document, so `:not(.hidden)` keeps a covered one from matching.
 */
const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)
const scroller = (page: Page, route: string) => screenOf(page, route).locator('.page-scroll')
/**
 * In viewport pixels, read at the moment of the call.
 */
const navBottom = (page: Page, route: string) => screenOf(page, route).locator('.xy-nav__bar').evaluate((el) => el.getBoundingClientRect().bottom)

test.describe('with a position', () => {
  // Both are needed: the coordinates are what the browser reports, and the permission lets the
  // page read them without a prompt.
  test.use({ geolocation: { latitude: 31.3, longitude: 120.6 }, permissions: ['geolocation'] })

  test('home: the pills and the filter bar stay under the title while the page scrolls; the keyboard switches the list', async ({ page }) => {
    await login(page, buyer.phone, buyer.password)
    const home = screenOf(page, 'home/home')
    await expect(home.locator('.news-grid__card').first()).toBeVisible()
    const pills = home.locator('.home__pills')
    const under = await navBottom(page, 'home/home')
    // The pills must start clearly lower than where they stick; otherwise the check after
    // scrolling would pass without anything having moved.
    expect(await pills.evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(under + 20)

    await scroller(page, 'home/home').evaluate((el) => el.scrollBy(0, 500))
    // Polled because the position is read right after the scroll. Rounding both sides absorbs
    // fractions of a pixel: 87.6 and 88.2 both count as 88.
    await expect.poll(() => pills.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(Math.round(under))
    await page.screenshot({ path: 'screenshots/layout-home-sticky.png' })

    // "钢铁贸易" taken from the keyboard, as a button.
    const trade = home.getByRole('button', { name: '钢铁贸易' })
    await trade.focus()
    await page.keyboard.press('Enter')
    await expect(trade).toHaveAttribute('aria-pressed', 'true')
    await expect(home.locator('.shop-card').first()).toBeVisible()
    // The filter bar sticks with the pills, right under them.
    const bar = home.locator('.home__bar')
    // Distance from the lower edge of the pills to the top of the bar: 140 and 148 give 8. A
    // negative gap means the bar has slid under the pills.
    const gap = await bar.evaluate((el) => el.getBoundingClientRect().top - document.querySelector('.page-host:not(.hidden) .home__pills')!.getBoundingClientRect().bottom)
    expect(gap).toBeGreaterThanOrEqual(0)
    expect(gap).toBeLessThan(20)
    await scroller(page, 'home/home').evaluate((el) => el.scrollBy(0, 400))
    await expect(home.locator('.home__head').first()).toBeInViewport()
    await page.screenshot({ path: 'screenshots/layout-home-shops-sticky.png' })
  })

  test('hall: the inquiry detail does not jump, banners keep their proportions, a search without a match says 暂无数据', async ({ page }) => {
    await login(page, buyer.phone, buyer.password)
    await page.locator('.tab-bar [data-tab="hall"]').click()
    const hall = screenOf(page, 'hall/hall')
    await expectAccessible(page, hall.locator('.xy-base-list > .card').first())

    // The order's answer comes late, as on a slow network; nothing drawn before it may move when it does.
    await page.route('**/api/order/info', async (route) => {
      // The delay also outlasts the 500 ms after a click in which the browser marks shifts with
      // `hadRecentInput`. A shift caused by this answer is therefore counted below, not excused as
      // a reaction to the tap.
      await new Promise((r) => setTimeout(r, 700))
      await route.continue()
    })
    // Installed once the hall is drawn, so its own loading adds nothing. Opening the detail
    // changes only the hash, which keeps this document, the observer and `window.shifts` alive.
    await page.evaluate(() => {
      const w = window as unknown as { shifts: number }
      w.shifts = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shifts += e.value
      }).observe({ type: 'layout-shift' })
    })
    await hall.locator('.xy-base-list > .card').first().click()
    const detail = screenOf(page, 'offerDetail/offerDetail')
    await expect(detail.locator('.offer-detail__pill')).toBeVisible({ timeout: 10_000 })
    await expect(detail.locator('.dt-card')).toHaveCount(3)
    await expectAccessible(page, detail)
    // Read only after the late content is on screen. The value is a sum: two shifts of 0.008 give
    // 0.016 and pass, while a single one of 0.03 fails.
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.02)
    await page.screenshot({ path: 'screenshots/layout-offer-detail.png' })
    // Without this, later order requests on this page would still be held back.
    await page.unroute('**/api/order/info')

    await page.goBack()
    // The banner is drawn at its picture's own proportions, not stretched to the box.
    const banner = hall.locator('.hall__banner img').first()
    await expect(banner).toBeVisible()
    const fit = await banner.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect()
      // Only `fill` distorts a picture, so only then does the box give the drawn ratio. A 750x300
      // picture filled into 375x200 is drawn at 1.88 against its own 2.5 and fails; with `cover`
      // or `contain` the two ratios are equal.
      const fill = getComputedStyle(img).objectFit === 'fill'
      return { drawn: fill ? box.width / box.height : img.naturalWidth / img.naturalHeight, own: img.naturalWidth / img.naturalHeight }
    })
    expect(fit.drawn).toBeCloseTo(fit.own, 2)

    await hall.locator('.hall__input').fill('没有这样的询价zz')
    await hall.getByRole('button', { name: '搜索' }).focus()
    await page.keyboard.press('Enter')
    await expect(hall.locator('.van-empty')).toHaveText('暂无数据')
    await expect(hall.locator('.xy-base-list > .card')).toHaveCount(0)
    await page.screenshot({ path: 'screenshots/layout-hall-empty.png' })
  })

  test('merchant page: the goods table keeps each number on one line', async ({ page }) => {
    await login(page, buyer.phone, buyer.password)
    const home = screenOf(page, 'home/home')
    await home.locator('.home__pill', { hasText: '钢铁贸易' }).click()
    await home.locator('.shop-card', { hasText: '上海宝联' }).click()
    const company = screenOf(page, 'companyDetail/companyDetail')
    await expectAccessible(page, company.locator('.goods-table__row[data-goods]').first())
    await expect(company.locator('.company__call')).toBeVisible()
    // `evaluateAll` takes the cells present at that moment without waiting; the visible first row
    // above ensures the table has been drawn.
    const numbers = await company.locator('.goods-table__row[data-goods] > span').evaluateAll((cells) =>
      cells
        .filter((cell) => /\d/.test(cell.textContent ?? ''))
        .map((cell) => {
          const range = document.createRange()
          range.selectNodeContents(cell)
          // A range over the cell's contents yields rectangles for each line of text, so the
          // distinct tops count the lines: a number broken in two gives, say, 300 and 318, a set
          // of size 2.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
          const box = cell.getBoundingClientRect()
          const text = range.getBoundingClientRect()
          // One pixel of tolerance for rounding: text 61 wide fits a box of 60.2, text 62 wide
          // does not.
          return { text: cell.textContent, lines: lines.size, inside: text.width <= box.width + 1 }
        }),
    )
    // With no numeric cells the next check would pass on an empty list.
    expect(numbers.length).toBeGreaterThan(0)
    // Comparing the offending cells with an empty list, instead of counting them, makes a failure
    // print their text.
    expect(numbers.filter((n) => n.lines !== 1 || !n.inside)).toEqual([])
    await page.screenshot({ path: 'screenshots/layout-goods-table.png' })
  })
})

test.describe('without a position', () => {
  test.use({ permissions: [] })

  test('no distances, the top bars say location is off, and the factory distance filter gets the server’s word', async ({ page }) => {
    await login(page, buyer.phone, buyer.password)
    const home = screenOf(page, 'home/home')
    // Found by its accessible name, which is longer than the text the button shows.
    const off = home.getByRole('button', { name: '定位未开启，点按重新定位' })
    await expect(off).toHaveText('定位未开启')
    await home.locator('.home__pill', { hasText: '钢铁贸易' }).click()
    await expect(home.locator('.shop-card').first()).toBeVisible()
    // A count of zero also holds for a list that hasn't loaded, so the visible card above has to
    // come first.
    await expect(home.locator('.shop-card__distance')).toHaveCount(0)
    await page.screenshot({ path: 'screenshots/layout-home-no-position.png' })
    // Asked again, still refused: still off, never "定位中" for good.
    await off.click()
    await expect(off).toHaveText('定位未开启')

    await home.locator('.home__factory').click()
    const factory = screenOf(page, 'factory/factory')
    await expectAccessible(page, factory.locator('.factory__card').first())
    await expect(factory.locator('.factory__line', { hasText: '公里' })).toHaveCount(0)
    await factory.locator('.factory__head', { hasText: '距离' }).click()
    await factory.locator('.xy-area__left .xy-area__entry', { hasText: '1公里' }).click()
    // The filter is chosen without coordinates, so the refusal must reach the user as a toast.
    await expect(page.locator('.van-toast:visible').filter({ hasText: '无法获取您的位置，请开启定位后再按距离筛选' })).toBeVisible()
    await page.screenshot({ path: 'screenshots/layout-factory-no-position.png' })
  })
})
