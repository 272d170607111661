import type { Device } from '../types'
import { isSafeAddress } from './address'

export function createWebDevice(): Device {
  return {
    async copy(value) {
      try {
        await navigator.clipboard.writeText(value)
        return true
      } catch {
        return copyWithSelection(value)
      }
    },
    openBrowser(url) {
      if (isSafeAddress(url)) window.open(url, '_blank', 'noopener')
    },
    openMap({ latitude, longitude, name }) {
      const label = encodeURIComponent(name ?? '')
      window.open(`https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}&label=${label}`, '_blank', 'noopener')
    },
    requestLocation() {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve(false)
        navigator.geolocation.getCurrentPosition(
          () => resolve(true),
          () => resolve(false),
          { timeout: 10000 },
        )
      })
    },
    openSettings() {
      // A web page cannot open the system settings; nothing to do.
    },
    origin: () => window.location.origin,
    pageAddress: () => window.location.href,
    isWeChatBrowser: () => /micromessenger/i.test(navigator.userAgent),
    updatesByDownload: () => false,
  }
}

/** Fallback for browsers without the async clipboard (plain http, old web views). */
function copyWithSelection(value: string): boolean {
  const area = document.createElement('textarea')
  area.value = value
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
