// The warehouse's operations.
import type { ConsoleArea } from './index'

export const warehouseArea: ConsoleArea = () => ({})
