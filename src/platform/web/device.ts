import type { Coordinate, Device } from '../types'
import { isSafeAddress } from './address'

/** The browser's answer about the position, kept for the run so the member is asked once. */
let location: Promise<Coordinate | null> | undefined

function askPosition(): Promise<Coordinate | null> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) return resolve(null)
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      () => resolve(null),
      { timeout: 10000, maximumAge: 600000 },
    )
  })
}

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
      location ??= askPosition()
      return location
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
