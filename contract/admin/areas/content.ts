// What the screens read, as the editor keeps it: banners, the notice bar, agreements, common problems, dictionary
// entries (service phone, version), mall categories, the notices sent to members; the recharge amounts and refund
// reasons are the owner's. The console's picture upload is here too. Plain data; schemas in content.schemas.ts.
import type { AdminOperationSpec } from '../operation'

export const contentOperations = {
  contentRead: { path: 'content', method: 'GET', roles: ['editor'], write: false },
  bannersSet: { path: 'content/banners', method: 'POST', roles: ['editor'], write: true },
  noticeBarSet: { path: 'content/noticebar', method: 'POST', roles: ['editor'], write: true },
  agreementSet: { path: 'content/agreement', method: 'POST', roles: ['editor'], write: true },
  problemsSet: { path: 'content/problems', method: 'POST', roles: ['editor'], write: true },
  dictSet: { path: 'content/dict', method: 'POST', roles: ['editor'], write: true },
  rechargeCardsSet: { path: 'content/recharge-cards', method: 'POST', roles: [], write: true },
  refundReasonsSet: { path: 'content/refund-reasons', method: 'POST', roles: [], write: true },
  categoryList: { path: 'categories', method: 'GET', roles: ['editor'], write: false },
  categoryAdd: { path: 'categories/add', method: 'POST', roles: ['editor'], write: true },
  categoryEdit: { path: 'categories/edit', method: 'POST', roles: ['editor'], write: true },
  categoryRemove: { path: 'categories/remove', method: 'POST', roles: ['editor'], write: true },
  noticeList: { path: 'notices', method: 'GET', roles: ['editor'], write: false },
  noticeSend: { path: 'notices/send', method: 'POST', roles: ['editor'], write: true },
  /** multipart: one picture, answered with its stored path */
  pictureUpload: { path: 'pictures', method: 'POST', roles: ['editor'], write: true, upload: true },
} as const satisfies Record<string, AdminOperationSpec>
