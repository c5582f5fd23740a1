/*
 * Walks the discovery screens by clicks, with each test logging in afresh as the same user. No
 * account is made here, so the user has to exist already, and the exact counts of cards, shops and
 * markers hold only for the data the app serves; a change to that data must be carried into these
 * numbers. Screens are found by route through `screenOf`, while toasts and the tab bar are looked
 * up on the page itself. The search and news tests undo what they add, so the shared account can
 * go through them again.
 */
import { expect, test, type Page } from '@playwright/test'
import { login } from './support'

// Discovery: the home page's news grid and shops, the shop filter by city, a search that joins the
// history, the factory map and its craft filter, and an article read, commented on, followed and found
// again under "我的收藏".
const buyer = { phone: '13800000001', password: 'demo1234' }
/**
 * `home/home` gives the host whose route is `pages/home/home`. Leaving out hidden hosts keeps a
 * screen that stays in the document from matching. The locator is resolved anew at each use, so
 * one taken earlier still works after leaving the screen and coming back.
 */
const screenOf = (page: Page, route: string) => page.locator(`.page-host[data-route="pages/${route}"]:not(.hidden)`)

// Holds for each test in the file. The permission is granted up front, so the page gets this fixed
// position without a prompt.
test.use({ geolocation: { latitude: 31.3, longitude: 120.6 }, permissions: ['geolocation'] })

test('home: news in two staggered columns, shops with distances, a city filter', async ({ page }) => {
  await login(page, buyer.phone, buyer.password)
  const home = screenOf(page, 'home/home')
  const columns = home.locator('.news-grid__column')
  await expect(columns).toHaveCount(2)
  await expect(columns.nth(0).locator('.news-grid__card').first()).toBeVisible()
  await expect(columns.nth(1).locator('.news-grid__card').first()).toBeVisible()
  // Counts the cards of both columns together.
  await expect(home.locator('.news-grid__card')).toHaveCount(10)
  // Any text but the placeholder passes, so this waits for locating to end without tying the test
  // to a city name.
  await expect(home.locator('.home__city-name')).not.toHaveText('定位中')
  await page.screenshot({ path: 'screenshots/discovery-home.png' })

  await home.locator('.home__pill', { hasText: '钢铁贸易' }).click()
  await expect(home.locator('.shop-card').first()).toBeVisible()
  await expect(home.locator('.shop-card__distance').first()).toContainText('公里')
  // `count()` reads once and does not wait, so the visibility checks above must come first. More
  // than one shop is needed here, or the single shop left after the city filter would prove
  // nothing.
  const before = await home.locator('.shop-card').count()
  expect(before).toBeGreaterThan(1)
  await page.screenshot({ path: 'screenshots/discovery-home-shops.png' })

  await home.locator('.home__head').first().click()
  // The same name stands in both columns of the panel, so each click is scoped to its side: first
  // the left entry, then the one on the right, after which the panel closes by itself.
  await home.locator('.xy-area__left .xy-area__entry', { hasText: '上海' }).click()
  await home.locator('.xy-area__right .xy-area__entry', { hasText: '上海' }).click()
  await expect(home.locator('.xy-area')).toHaveCount(0)
  await expect(home.locator('.home__head').first()).toContainText('上海')
  await expect(home.locator('.shop-card')).toHaveCount(1)
  await expect(home.locator('.shop-card')).toContainText('上海宝联')
})

test('search: a word searched from the entry screen joins the history', async ({ page }) => {
  await login(page, buyer.phone, buyer.password)
  await screenOf(page, 'home/home').locator('.home__search').click()
  const entry = screenOf(page, 'search/searchMiddle')
  // Pressed with the field still empty: the screen answers with a toast and stays, so the word can
  // be typed next.
  await entry.locator('.search-field__go').click()
  await expect(page.locator('.van-toast:visible').filter({ hasText: '无内容' })).toBeVisible()
  await entry.locator('.search-field__input').fill('钢材')
  await entry.locator('.search-field__go').click()
  const results = screenOf(page, 'search/search')
  await expect(results.locator('.shop-card').first()).toContainText('钢材')
  await page.screenshot({ path: 'screenshots/discovery-search.png' })
  await page.goBack()
  // The account may have older words in its history, so only the last tag is compared.
  await expect(entry.locator('.search-middle__tag').last()).toHaveText('钢材')
  // One press empties the whole history, which also keeps this run's word out of the next one.
  await entry.locator('.search-middle__del').click()
  await expect(entry.locator('.search-middle__tag')).toHaveCount(0)
})

test('factory: markers on a map without tiles, the craft filter narrows the list', async ({ page }) => {
  await login(page, buyer.phone, buyer.password)
  await screenOf(page, 'home/home').locator('.home__factory').click()
  const factory = screenOf(page, 'factory/factory')
  await expect(factory.locator('.factory__card')).toHaveCount(2)
  // The first card is marked before anything is clicked. A pattern is used because a plain string
  // would have to match the full class attribute.
  await expect(factory.locator('.factory__card').first()).toHaveClass(/factory__card--on/)
  // One marker per shop and the user's own position (a halo and a dot).
  await expect(factory.locator('.leaflet-interactive')).toHaveCount(4)
  await page.screenshot({ path: 'screenshots/discovery-factory.png' })
  await factory.locator('.factory__head', { hasText: '工艺' }).click()
  await factory.locator('.xy-area__entry', { hasText: '车削' }).first().click()
  await expect(factory.locator('.factory__card')).toHaveCount(1)
  await expect(factory.locator('.factory__card')).toContainText('无锡恒力')
  // The heading now shows the chosen craft in place of its former label, so it has to be found by
  // the new text.
  await expect(factory.locator('.factory__head', { hasText: '车削' })).toBeVisible()
})

test('news: comment, delete the comment, follow, find it under my collections', async ({ page }) => {
  await login(page, buyer.phone, buyer.password)
  const home = screenOf(page, 'home/home')
  const card = home.locator('.news-grid__card').first()
  // Read before the click, because the title is needed later to recognise the article on its own
  // screen and among the collections.
  const title = (await card.locator('.home__news-title').textContent())!.trim()
  await card.click()
  const news = screenOf(page, 'newsDetail/newsDetail')
  await expect(news.locator('.news__title')).toHaveText(title)
  // Sending with an empty field must only bring up the toast.
  await news.locator('.news__send').click()
  await expect(page.locator('.van-toast:visible').filter({ hasText: '内容不能为空' })).toBeVisible()
  // The time makes the words unique, so `mine` matches this run's comment alone, even if an
  // earlier run stopped before deleting its own.
  const words = `很有参考价值 ${Date.now()}`
  await news.locator('.news__input').fill(words)
  await news.locator('.news__send').click()
  const mine = news.locator('.news__comment', { hasText: words })
  await expect(mine).toBeVisible()
  await expect(mine.locator('.news__delete')).toBeVisible()
  await page.screenshot({ path: 'screenshots/discovery-news.png' })
  await mine.locator('.news__delete').click()
  await expect(mine).toHaveCount(0)

  await news.locator('.news__fav').click()
  // The icon's file name is what shows the state: `scs.png` once followed, `scd.png` after the
  // second press at the end.
  await expect(news.locator('.news__fav-img')).toHaveAttribute('src', /scs\.png/)
  await page.goBack()
  await page.locator('.tab-bar [data-tab="my"]').click()
  await screenOf(page, 'my/my').getByText('我的收藏').click()
  const collect = screenOf(page, 'myCollect/myCollect')
  await expect(collect.locator('.news-grid__card', { hasText: title })).toBeVisible()
  await page.screenshot({ path: 'screenshots/discovery-collect.png' })
  await collect.locator('.news-grid__card', { hasText: title }).click()
  // Opened from the collections this time, and the same `news` locator finds the screen again.
  // Taking the follow back matters for the next run, whose first press would otherwise unfollow
  // the article.
  await news.locator('.news__fav').click()
  await expect(news.locator('.news__fav-img')).toHaveAttribute('src', /scd\.png/)
})
