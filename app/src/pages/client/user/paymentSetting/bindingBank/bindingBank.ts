/*
 * Configures the shared bind form for a bank card, which is added or replaced depending on the id
 * in the query.
 */
import { definePage } from '../../../../../shell/page'
import { useBindForm } from '../../../../../common/bindForm'

export default definePage((page) =>
  useBindForm(page, {
    fields: { realName: '', bankName: '', bankNumber: '', image: '', id: 0 },
    image: 'image',
    sources: ['album', 'camera'],
    imageTaken: '银行卡照片已上传',
    checks: [
      ['realName', '请输入真实姓名'],
      ['bankName', '请输入开户行名称'],
      ['bankNumber', '请输入银行卡号'],
      ['image', '请上传银行卡照片'],
      ['code', '请输入验证码'],
    ],
    phoneFrom: 'fresh',
    // the card to replace, as the bank view passed it; without one a card is added
    load(query, state) {
      // '12' gives 12; a missing, non-numeric or longer value gives 0. Fifteen digits stay within
      // the integers a number holds exactly.
      state.id = /^\d{1,15}$/.test(query.id ?? '') ? Number(query.id) : 0
    },
    send: (v) =>
      page.api.userBindBank({ bankName: v.bankName, bankNumber: v.bankNumber, image: v.image, id: v.id, code: v.code, realName: v.realName }),
  }),
)
