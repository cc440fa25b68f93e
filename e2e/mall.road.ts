// The points mall from the search to the cart: a member finds a product, picks a variant and a
// quantity, adds it to the cart, and sees the line with the right total on the cart tab.
import { expect, it } from 'vitest'
import { DEMO, loginThroughScreen, openTab, screen, toast, useRoad, waitForScreen } from './support'

const MALL_PATH = 'pages/client/integralShopping/integralShopping'
const SEARCH_PATH = 'pages/client/home/search/search'
const DETAIL_PATH = 'pages/client/home/goodsDetail/goodsDetail'
const CART_PATH = 'pages/client/shoppingCar/shoppingCar'

const road = useRoad('mall')

it('searches, opens a product, adds a variant to the cart and finds it there with its total', async () => {
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  await openTab(page, '首页', MALL_PATH)
  const mall = screen(page, MALL_PATH)
  await mall.locator('[data-test="product-card"]').first().waitFor()
  await mall.getByText('热门推荐').waitFor()
  // the home's cards show the points price, the search's do not
  expect(await mall.locator('[data-test="product-card"]').first().locator('[data-test="integral"]').textContent()).toBe('300')
  await road.shot(page, 'mall-home')
  // at rest the bar and the banner under it start at the very top: no strip of the page shows above them
  const top = (await mall.locator('.content').boundingBox())!.y
  expect((await mall.locator('[data-test="topbar"]').boundingBox())!.y).toBe(top)
  expect((await mall.locator('.banner').boundingBox())!.y).toBeLessThanOrEqual(top)
  // scrolled past 80 px the search bar stays at the top in the brand colour; back up it is clear again
  const bar = mall.locator('[data-test="topbar"]')
  const content = mall.locator('.content')
  await content.evaluate((el) => el.scrollTo(0, 300))
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(165, 29, 38)')
  expect((await bar.boundingBox())!.y).toBeLessThan(1)
  await road.shot(page, 'mall-scrolled')
  await content.evaluate((el) => el.scrollTo(0, 0))
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')

  await mall.getByRole('search').click()
  await waitForScreen(page, SEARCH_PATH)
  const search = screen(page, SEARCH_PATH)
  await search.locator('[data-test="product-card"]').first().waitFor()
  await search.locator('input.search').fill('纯铜')
  const cards = search.locator('[data-test="product-card"]')
  await expect.poll(() => cards.count()).toBe(1)
  await cards.getByText('100%纯铜书签').waitFor()
  expect(await cards.first().locator('[data-test="integral"]').count()).toBe(0)
  await road.shot(page, 'search')

  await cards.first().click()
  await waitForScreen(page, DETAIL_PATH)
  const detail = screen(page, DETAIL_PATH)
  await detail.getByRole('heading', { name: '100%纯铜书签' }).waitFor()
  // the review stars are the kit's icon font, loaded from the app's own style sheet
  await detail.locator('.van-rate__icon').first().waitFor()
  await expect.poll(() => page.evaluate(() => {
    const statuses: string[] = []
    document.fonts.forEach((f) => {
      if (f.family.replace(/"/g, '') === 'vant-icon') statuses.push(f.status)
    })
    return statuses
  })).toEqual(['loaded'])
  // 99 of each pattern, less the two of a demo mall order
  await detail.getByText('库存：196').waitFor()
  await road.shot(page, 'detail')

  await detail.locator('[data-test="open-cart-popup"]').click()
  const popup = page.locator('[data-test="spec-popup"]')
  await popup.waitFor({ state: 'visible' })
  await popup.getByRole('button', { name: '竹节', exact: true }).click()
  await expect.poll(() => popup.locator('.chip.chosen').textContent()).toContain('竹节')
  await popup.locator('.van-stepper__plus').click()
  await expect.poll(() => popup.locator('.van-stepper__input').inputValue()).toBe('2')
  await road.shot(page, 'variant')
  await popup.locator('[data-test="spec-submit"]').click()
  expect(await toast(page, '添加成功')).toBe('添加成功')
  await popup.waitFor({ state: 'hidden' })
  // the add tells the cart 500 ms later, and the cart then reloads with nothing ticked: let that
  // pass first, or a tick made before it is undone (as a member would see it too)
  await page.waitForTimeout(700)

  await page.goBack()
  await page.goBack()
  await waitForScreen(page, MALL_PATH)
  await openTab(page, '购物车', CART_PATH)
  const cart = screen(page, CART_PATH)
  const line = cart.locator('[data-test="cart-line"]')
  await line.getByText('100%纯铜书签').waitFor()
  await line.getByText('竹节').waitFor()
  expect(await line.locator('[data-test="line-price"]').textContent()).toBe('19.90')
  expect(await line.locator('.van-stepper__input').inputValue()).toBe('2')
  await line.locator('.van-checkbox').click()
  await expect.poll(() => cart.locator('[data-test="total-price"]').textContent()).toBe('39.80')
  expect(((await cart.locator('[data-test="total-points"]').textContent()) ?? '').trim()).toBe('+ 60 通宝')
  // the one line ticked is every line
  await cart.locator('[data-test="tick-all"] .van-checkbox__icon--checked').waitFor()
  await road.shot(page, 'cart')
})

const CATEGORY_PATH = 'pages/client/integralShopping/shopRecommend/shopRecommend'
const REVIEWS_PATH = 'pages/client/integralShopping/integralEvaluate/integralEvaluate'

it('browses a category in price order, reads the bad reviews, and empties the cart in edit mode', async () => {
  // the road's server is shared: start from an empty cart
  await road.server.app.db.deleteFrom('mall_cart').execute()
  const page = await road.open()
  await loginThroughScreen(page, DEMO.full)
  await openTab(page, '首页', MALL_PATH)
  const mall = screen(page, MALL_PATH)
  await mall.locator('[data-test="category"]').filter({ hasText: '茶具' }).click()

  await waitForScreen(page, CATEGORY_PATH)
  const category = screen(page, CATEGORY_PATH)
  await category.locator('.titlebar').getByText('茶具').waitFor()
  const names = category.locator('[data-test="product-card"] .name')
  await expect.poll(() => names.allTextContents()).toEqual(['紫砂品茗杯', '青花瓷茶具套装'])
  await category.locator('[data-test="sort-tab"]').filter({ hasText: '价格' }).click()
  await expect.poll(() => category.locator('[data-test="sort-tab"].current').textContent()).toContain('价格')
  await expect.poll(() => names.allTextContents()).toEqual(['紫砂品茗杯', '青花瓷茶具套装'])
  await category.locator('[data-test="sort-tab"]').filter({ hasText: '价格' }).click()
  await expect.poll(() => names.allTextContents()).toEqual(['青花瓷茶具套装', '紫砂品茗杯'])
  await road.shot(page, 'category-by-price')
  // the screen frame's own objects are no attributes of the view
  expect(await category.locator('[page]').count()).toBe(0)

  await category.locator('[data-test="product-card"]').first().click()
  await waitForScreen(page, DETAIL_PATH)
  const detail = screen(page, DETAIL_PATH)
  await detail.locator('[data-test="reply"]').waitFor()
  await detail.getByText('用户评价(5)').waitFor()
  await detail.locator('[data-test="all-reviews"]').click()
  await waitForScreen(page, REVIEWS_PATH)
  const reviews = screen(page, REVIEWS_PATH)
  await expect.poll(() => reviews.locator('[data-test="review"]').count()).toBe(2)
  await reviews.locator('[data-test="review-filter"]').filter({ hasText: '差评' }).click()
  await reviews.getByText('颜色和图片差别有点大。').waitFor()
  await road.shot(page, 'bad-reviews')
  await page.goBack()
  await waitForScreen(page, DETAIL_PATH)

  await detail.locator('[data-test="open-buy-popup"]').click()
  const popup = page.locator('[data-test="spec-popup"]')
  await popup.waitFor({ state: 'visible' })
  expect(await popup.locator('[data-test="spec-submit"]').textContent()).toContain('购买')
  await popup.locator('[data-test="spec-submit"]').click()
  // buying at once goes to the checkout without touching the cart
  await waitForScreen(page, 'pages/client/shoppingCar/submitOrder/submitOrder')
  await page.goBack()
  await detail.locator('[data-test="open-cart-popup"]').click()
  await popup.locator('[data-test="spec-submit"]').click()
  await toast(page, '添加成功')

  await page.goBack()
  await page.goBack()
  await openTab(page, '购物车', CART_PATH)
  const cart = screen(page, CART_PATH)
  await expect.poll(() => cart.locator('[data-test="cart-line"]').count()).toBe(1)
  await cart.locator('.titlebar').getByRole('button', { name: '编辑' }).click()
  await cart.locator('.titlebar').getByRole('button', { name: '完成' }).waitFor()
  await cart.locator('[data-test="tick-all"]').click()
  await road.shot(page, 'cart-edit')
  await cart.locator('[data-test="delete-ticked"]').click()
  await toast(page, '删除成功')
  await cart.locator('[data-test="cart-empty"]').getByText('~ 暂无相关数据 ~').waitFor()
  // edit mode stays through the reload
  await cart.locator('[data-test="delete-ticked"]').waitFor()
  await road.shot(page, 'cart-empty')
  // the empty cart's picture stands in the middle, over its text
  const centre = async (selector: string) => {
    const box = (await cart.locator(selector).boundingBox())!
    return box.x + box.width / 2
  }
  expect(Math.abs((await centre('.empty-pic')) - (await centre('[data-test="cart-empty"]')))).toBeLessThan(1)
})
