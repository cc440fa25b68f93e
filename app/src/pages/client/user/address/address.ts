import { reactive } from 'vue'
import { definePage } from '../../../../shell/page'
import { pageOf, usePagedList } from '../../../../common/pagedList'
import { usePickList } from '../../../../common/addressPick'
import type { ReplyOf } from '../../../../common/api'
import { useRowSubmit } from '../../../../common/submit'

export type AddressRow = ReplyOf<'userAddressList'>['records'][number]

export default definePage((page) => {
  const state = reactive({
    /** empty: manage mode; anything else: picking for the screen below */
    addressType: '',
  })
  const addressList = usePagedList<AddressRow>(page, {
    fetch: (pageNo, limit) => page.api.userAddressList({ page: pageNo, limit }).then((r) => pageOf<AddressRow>(r.data)),
    refreshAtOpen: true,
  })
  const picking = usePickList(page)

  page.onLoad((query) => {
    state.addressType = query.addressType ?? ''
    // the list reloads itself through the bus, after its own changes and those of the forms
    page.on('address', () => addressList.reset())
    addressList.open()
  })
  page.onTitleButton(() => void page.nav.push('pages/client/user/address/addAddress/addAddress'))

  const makeDefault = useRowSubmit(page, {
    send: (row: AddressRow) => page.api.userSetDefaultAddress({ id: row.id }),
    toast: '设置成功',
    publish: { address: '更新数据' },
  })

  function setDefault(row: AddressRow) {
    // the ticked mark has no action: a default is only ever replaced by another
    if (row.isDefault === 1) return
    makeDefault.submit(row)
  }

  return {
    state,
    addressList,
    /** a tap on a row: picks it in pick mode, nothing in manage mode */
    tapRow(row: AddressRow) {
      if (state.addressType) picking.pick(row.id)
    },
    setDefault,
    edit: (row: AddressRow) => page.nav.push('pages/client/user/address/editorAddress/editorAddress', { id: row.id }),
  }
})
