// Lighthouse on the logged-in boutique home and on the static page of the same slots, in turn, in one browser:
// the default (mobile) settings, with their simulated slow 4G and 4x CPU. Lighthouse normally clears the
// origin's storage before a run, which would log the member out; here the storage is kept (the login token is
// stored once) and only the HTTP cache is cleared before each run, so every run is a first visit all the same.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'

export interface LighthouseRun {
  /** 0–100 */
  score: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  cls: number
  /** what Lighthouse warned of (a page that never settled among them) */
  warnings: string[]
}

interface Audit {
  numericValue?: number
}

/**
 * `runs` Lighthouse runs each of the app's home and of the static page, alternating, so that a machine whose
 * load drifts touches both alike.
 */
export async function lighthouseRuns(
  chromePath: string,
  chromeFlags: string[],
  url: string,
  token: string,
  runs: number,
): Promise<{ app: LighthouseRun[]; staticPage: LighthouseRun[] }> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', ...chromeFlags] })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    // the member's login, where the app reads it; a page of the same origin that runs no app code
    const page = await browser.newPage()
    await page.goto(`${url}/bench/bare`)
    await page.evaluate((t) => localStorage.setItem('app_login_token', t), token)
    const cdp = await page.createCDPSession()
    const one = async (target: string): Promise<LighthouseRun> => {
      await cdp.send('Network.clearBrowserCache')
      const result = await lighthouse(
        target,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      )
      if (!result) throw new Error('no Lighthouse result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      const audits = lhr.audits as unknown as Record<string, Audit>
      const value = (id: string) => audits[id]?.numericValue ?? NaN
      return {
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcpMs: value('largest-contentful-paint'),
        fcpMs: value('first-contentful-paint'),
        tbtMs: value('total-blocking-time'),
        cls: value('cumulative-layout-shift'),
        warnings: lhr.runWarnings.map(String),
      }
    }
    const app: LighthouseRun[] = []
    const staticPage: LighthouseRun[] = []
    for (let i = 0; i < runs; i++) {
      app.push(await one(`${url}/`))
      staticPage.push(await one(`${url}/bench/static-home`))
    }
    return { app, staticPage }
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}
