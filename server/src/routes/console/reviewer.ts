// The reviewer's operations.
import type { ConsoleArea } from './index'

export const reviewerArea: ConsoleArea = () => ({})
