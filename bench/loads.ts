// Cold loads under Lighthouse's mobile emulation: largest contentful paint of the three screens a
// member opens most.
import type { Browser } from 'playwright-core'
import { builtRoutes, type Manifest } from './build'
import { CPU_SLOWDOWN, MOBILE_NETWORK, openBenchPhone, readProbe, settle, type BenchServer } from './phone'
import { RUNS, missing, section, timed } from './report'

const LCP_LIMIT = 2000

async function coldLcp(browser: Browser, url: string, token?: string): Promise<number> {
  const phone = await openBenchPhone(browser, { token, network: MOBILE_NETWORK, cpu: CPU_SLOWDOWN, cold: true })
  try {
    await phone.page.goto(url)
    await settle(phone.page)
    return (await readProbe(phone.page)).lcp
  } finally {
    await phone.close()
  }
}

export async function measureLoads(browser: Browser, bench: BenchServer, manifest: Manifest): Promise<void> {
  const name = section(`Cold loads: ${CPU_SLOWDOWN}x CPU, 150 ms RTT, 1.6 Mbps down, 750 Kbps up (median of ${RUNS})`)
  const origin = bench.server.origin
  const screens = [
    { label: 'home screen', path: '/pages/index/index', query: '', token: undefined },
    { label: 'goods detail', path: '/pages/Goods/GoodsDetail', query: `?id=${bench.goodsId}`, token: undefined },
    { label: 'my page (signed in)', path: '/pages/users/users', query: '', token: bench.token },
  ]
  const built = new Set(builtRoutes(manifest, screens.map((s) => s.path)).map((r) => r.path))
  for (const screen of screens) {
    const label = `LCP, ${screen.label}`
    if (!built.has(screen.path)) {
      missing(name, label, `at most ${LCP_LIMIT} ms`, 'screen not built yet')
      continue
    }
    const url = `${origin}/m${screen.path}${screen.query}`
    await coldLcp(browser, url, screen.token) // the server's file cache, not the phone's
    const values: number[] = []
    for (let i = 0; i < RUNS; i++) values.push(await coldLcp(browser, url, screen.token))
    if (values.some(Number.isNaN)) missing(name, label, `at most ${LCP_LIMIT} ms`, 'no contentful paint recorded')
    else timed(name, label, values, LCP_LIMIT)
  }
}
