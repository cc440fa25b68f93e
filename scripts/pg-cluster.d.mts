/**
 * Types a throwaway PostgreSQL cluster, whose describe() string lets another process stop or
 * restart it by description.
 */
export interface Cluster {
  url: string
  port: number
  describe(): string
  restart(mode?: 'fast' | 'immediate'): void
  logTail(): string
  stop(): void
}
export function findPgBin(): string | undefined
export function startCluster(opts?: { maxConnections?: number }): Promise<Cluster>
export function restartCluster(description: string, mode?: 'fast' | 'immediate'): void
export function stopCluster(description: string, mode?: 'fast' | 'immediate'): void
/**
 * Needs the data folder, which Cluster.stop() deletes but stopCluster keeps.
 */
export function startAgain(description: string): void
