/*
 * Gives TypeScript callers the types of the JavaScript server launcher.
 */
import type { ChildProcess } from 'node:child_process'

export function threadPoolEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv
export function runServer(args: string[], env: NodeJS.ProcessEnv): ChildProcess
