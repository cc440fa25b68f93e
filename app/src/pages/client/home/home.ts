/*
 * Loads the auction slots and banner data for a logged-in member, keeps a clock over those slots
 * and offers newer app versions. Loading starts when the page opens with a login, or later through
 * the 'login' message; a logout empties the shared `state` again. Slots are also refetched every
 * hour, and each fetch hands the new list to the clock. The update path runs from version check
 * through network check and confirmation to download and install, and any step can end it.
 */
import { reactive } from 'vue'
import { definePage } from '../../../shell/page'
import { isNewerVersion } from '../../../common/version'
import { useSlotClock } from '../../../common/slotTime'
import { onLoggedOut } from '../../../common/loggedOut'
import { permitsTrade } from '../../../../../contract/rules/permissions'

export interface Slot {
  id: number | string
  title: string
  startTime: string
  endTime: string
  image: string
}

export const HOURLY = 3600000
const NOT_WIFI =
  '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新'
const WIFI_ASK = '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？'
const WIFI_START = '有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序'

export default definePage((page) => {
  const state = reactive({
    auctionList: [] as Slot[],
    indexDatas: {} as { banner?: { pic: string }[]; categorys?: { info: string }[] },
    colorConfirm: 'transparent',
    platformType: '',
    download: false,
    percent: 0,
    userPermiss: '' as number | string,
    autoplay: true,
    interval: 2000,
    duration: 500,
    /** the clock the slot headers are read on: turns at each slot's start and end */
    now: page.now(),
  })
  const clock = useSlotClock(page, state)

  function loadSlots() {
    void page.api.indexHomeList().then((res) => {
      // A reply without an array becomes an empty list, so the clock and the returned helpers can
      // rely on having one.
      state.auctionList = Array.isArray(res.data) ? res.data : []
      clock.watch(state.auctionList)
    })
  }

  function load() {
    loadSlots()
    void page.api.indexBannerInfo().then((res) => {
      state.indexDatas = res.data ?? {}
    })
  }

  function checkUpdate() {
    const running = page.device.appVersion()
    const platform = page.device.systemInfo().then((info) => {
      state.platformType = info.platform
      return info.platform
    })
    const newest = page.api.findVersionNumber('bbh').then((res) => res.data?.memo)
    // decide only once both the platform and the newest version are known
    Promise.all([platform, newest])
      .then(([kind, version]) => {
        // Without a newer version nothing is shown; a platform other than android or ios also ends
        // here silently, even when one exists.
        if (!isNewerVersion(version, running)) return
        if (kind === 'android') return offerDownload()
        if (kind === 'ios') page.ui.toast('更新了新版本，请到软件商店进行更新')
      })
      .catch(() => {})
  }

  async function offerDownload() {
    if ((await page.device.networkType()) !== 'wifi') {
      page.ui.toast(NOT_WIFI, { duration: 5000, mask: true })
      return
    }
    const ok = await page.ui.confirm({ title: '版本更新', content: WIFI_ASK, confirmText: '立即更新', cancelText: '稍后进行' })
    if (!ok) return
    // The same endpoint serves two lookups: under 'bbh' its `memo` is compared as a version, under
    // 'download' it is used as the package's URL.
    void page.api.findVersionNumber('download').then((res) => {
      page.ui.toast(WIFI_START, { duration: 5000, mask: true })
      runDownload(String(res.data?.memo ?? ''))
    })
  }

  function runDownload(url: string) {
    page
      .download(url, (s) => {
        if (s.state === 'started' || s.state === 'connected') state.download = true
        else if (s.state === 'receiving') {
          // an unknown total size leaves the last known percentage
          if (s.total > 0) state.percent = Math.floor((s.downloaded / s.total) * 100)
        } else if (s.state === 'completed') state.download = false
      })
      .then(
        (result) => {
          // A transfer can finish and still carry an error status, so only a 200 reaches the
          // installer.
          if (result.status !== 200) return failed('更新失败')
          page.device.install(result.path).catch(() => failed('安装失败'))
        },
        () => {
          // A rejected download need not have reported 'completed', so the flag is cleared here as
          // well.
          state.download = false
          failed('更新失败')
        },
      )
  }

  function failed(text: string) {
    page.ui.toast(text, { icon: 'default', duration: 1500 })
  }

  page.onLoad(() => {
    if (page.cacheHelper.isLogin()) {
      load()
      checkUpdate()
    } else {
      page.cacheHelper.isLoginOnclick()
    }
    // Registered whether or not a login exists, so a member who logs in after the prompt above
    // gets the page filled without reopening it.
    page.on('login', () => {
      void page.cacheHelper.updateUserInfo()
      load()
      checkUpdate()
    })
    onLoggedOut(page, () => {
      state.userPermiss = ''
      state.auctionList = []
      state.indexDatas = {}
    })
    page.every(HOURLY, loadSlots)
  })

  page.onShow(() => {
    void page.api.getUserInfo().then((res) => {
      state.userPermiss = res.data?.userPermiss ?? ''
    })
  })

  page.onPullDown(() => {
    load()
    // The indicator stops after a fixed delay, not when the replies arrive; slow data may still
    // come in afterwards.
    page.later(1000, () => page.stopPullDown())
  })

  page.onScroll((y) => {
    // The limit itself is still transparent: 80 gives no colour, 81 gives the red.
    state.colorConfirm = y > 80 ? '#A51D26' : 'transparent'
  })

  return {
    state,
    canView: () => permitsTrade(state.userPermiss),
    phase: (slot: Slot) => clock.phase(slot),
    untilStart: (slot: Slot) => clock.untilStart(slot),
    /** a slot's countdown ran out: the clock turns */
    ticked: () => clock.watch(state.auctionList),
    search: () => page.nav.push('pages/client/home/searchAuction/searchAuction'),
    more: (slot: Slot) =>
      page.nav.push('pages/client/home/auctionList/auctionList', {
        timeId: slot.id,
        title: slot.title,
        endTime: slot.endTime,
        startTime: slot.startTime,
      }),
  }
})
