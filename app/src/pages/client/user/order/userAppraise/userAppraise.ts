/*
 * Collects text, stars and pictures for the order line named by `unique` and sends them as one
 * review. Text and stars are required, pictures are not; a success refreshes the order screens and
 * goes back.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { useSubmit } from '../../../../../common/submit'

export const REVIEW_MAX = 400

/** A review of one order line: pictures, text and stars. */
export default definePage((page) => {
  const state = reactive({ unique: '', content: '', textLength: 0, index: 0, pics: [] as string[] })

  page.onLoad((query) => {
    state.unique = query.unique ?? ''
  })

  const form = useSubmit(page, {
    checks: [
      [() => !state.content, '请输入商品评论'],
      [() => state.index === 0, '请对商品进行评分'],
    ],
    // The pictures travel as one comma-separated string, empty when there are none.
    send: () => page.api.getGoodsAppraise({ comment: state.content, pics: state.pics.join(','), productScore: state.index, unique: state.unique }),
    publish: { myOrder: '页面更新', myOrderDetail: '页面更新' },
    then: { back: true, at: 500 },
  })

  return {
    state,
    form,
    setContent(text: string) {
      state.content = text
      // Spreading counts code points, not UTF-16 units: a simple emoji adds 1 here, where
      // `text.length` would add 2.
      state.textLength = [...text].length
    },
    setStars(n: number) {
      state.index = n
    },
    async addPicture() {
      const url = await page.uploadImage(['album', 'camera'])
      if (url) state.pics.push(url)
    },
    removePicture(i: number) {
      state.pics.splice(i, 1)
    },
    publish: form.submit,
  }
})
