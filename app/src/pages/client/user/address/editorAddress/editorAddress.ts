import { reactive } from 'vue'
import { definePage } from '../../../../../shell/page'
import { useSubmit } from '../../../../../common/submit'
import type { ReplyOf } from '../../../../../common/api'
import { addressBody, addressChecks, DEFAULT_REGION, useRegionPick } from '../../../../../common/addressForm'

type AddressRecord = ReplyOf<'getUserAddressDetail'>

const blank = (): Omit<AddressRecord, 'id'> & { id?: number } => ({
  realName: '', phone: '', province: '', city: '', district: '', detail: '', isDefault: 0,
})

export default definePage((page) => {
  const state = reactive({
    /** the address this screen edits, as it was opened */
    id: '',
    addressInfo: blank(),
    regionVisible: false,
    defaultRegion: [...DEFAULT_REGION] as string[],
  })
  // Saves and deletes name the address the screen was opened with, never the loaded record's id:
  // a save before the record arrives, or after a refused load, still edits that address.
  const addressId = () => Number(state.id)

  page.onLoad((query) => {
    state.id = query.id ?? ''
    void page.api.getUserAddressDetail(state.id).then(({ data }) => {
      state.addressInfo = data
    })
  })

  const info = () => state.addressInfo
  const save = useSubmit(page, {
    checks: addressChecks(info),
    send: () => page.api.userAddAddress({ ...addressBody(info()), id: addressId() }),
    publish: { address: '更新数据' },
    then: { back: true, at: 500 },
  })
  page.onTitleButton(() => save.submit())
  const region = useRegionPick(page, state, (province, city, district) => Object.assign(state.addressInfo, { province, city, district }))

  const remove = useSubmit(page, {
    // no confirmation asked
    send: () => page.api.cancelUserAddress({ id: addressId() }),
    toast: '删除成功',
    publish: { address: '更新数据' },
    then: { back: true, at: 500 },
  })

  return {
    state,
    save: save.submit,
    remove: remove.submit,
    /** the region row: the picker, opened at the region shown */
    ...region,
  }
})
