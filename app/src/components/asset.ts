// The app's own pictures live under static/; the screens name them by their app path ("/static/image/x.png").
const files = import.meta.glob<string>(['../static/**/*', '!../static/**/*.md'], { eager: true, query: '?url', import: 'default' })

export function asset(path: string): string {
  const key = '../' + path.replace(/^\//, '')
  return files[key] ?? path
}
