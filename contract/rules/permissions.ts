// The viewing permission (`userPermiss`): what a member may use. The server enforces it; the screens
// only say "暂时没有权限查看" ahead of its refusal.

export const PERMISSION = { mallOnly: 0, boutiqueOnly: 1, both: 2 } as const
export type Permission = (typeof PERMISSION)[keyof typeof PERMISSION]
export const PERMISSIONS: readonly Permission[] = [PERMISSION.mallOnly, PERMISSION.boutiqueOnly, PERMISSION.both]

/** The permissions that may trade in the boutique. */
export const BOUTIQUE_PERMISSIONS: readonly Permission[] = [PERMISSION.boutiqueOnly, PERMISSION.both]
/** The permissions that may use the points mall. */
export const MALL_PERMISSIONS: readonly Permission[] = [PERMISSION.mallOnly, PERMISSION.both]

export const isPermission = (value: unknown): value is Permission => (PERMISSIONS as readonly unknown[]).includes(value)
export const permitsTrade = (value: unknown): boolean => (BOUTIQUE_PERMISSIONS as readonly unknown[]).includes(value)
export const permitsMall = (value: unknown): boolean => (MALL_PERMISSIONS as readonly unknown[]).includes(value)
