// The marketplace's time zone: the server writes order times in it, and an instant the app shows
// beside them (a notice's time) is written in it too, wherever the phone is. The server names it
// with the user's record; until then its default.
let marketZone = 'Asia/Shanghai'
const zoneFormats = new Map<string, Intl.DateTimeFormat>()

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
    zoneFormats.set(zone, format)
  }
  return format
}

/** Takes the zone the server named; one the platform does not know is ignored. */
export function setMarketZone(zone: unknown): void {
  // The zone in use needs no check; building a format to check one costs tens of milliseconds on a
  // slow phone, and the user's record (with the zone) comes while the first screen is drawn.
  if (typeof zone !== 'string' || !zone || zone === marketZone) return
  try {
    zoneFormat(zone)
    marketZone = zone
  } catch {
    // Not a zone this platform knows: the one in use stays.
  }
}

/** The format that writes an instant on the marketplace's clock. */
export function marketZoneFormat(): Intl.DateTimeFormat {
  return zoneFormat(marketZone)
}
