import { createApp } from 'vue'
import App from './App.vue'
import { createFrame } from './shell/frame'
import { loadController } from './shell/screens'
import type { Shell } from './shell/types'
import './styles.css'

async function createShell(): Promise<Shell> {
  const { Capacitor } = await import('@capacitor/core')
  if (Capacitor.isNativePlatform()) return (await import('./shell/native')).createNativeShell()
  return (await import('./shell/web')).createWebShell()
}

async function main() {
  const shell = await createShell()
  const frame = createFrame(shell, loadController)
  createApp(App, { frame }).mount('#app')
  await frame.start()
}

void main()
