// Writes server/gazetteer/districts.json: every district of the region table with
// an approximate centre, for the local server's place search. The centres are
// those of the district's city where it is listed below, else of the province's
// capital: good enough to put a marker in the right part of the country, not to
// find a street. Run again after a region-table update: node scripts/gazetteer.mjs
import { writeFileSync } from 'node:fs'
import { areaList } from '@vant/area-data'

// Province capitals, by the province's two-digit prefix: [latitude, longitude], GCJ-02.
const PROVINCES = {
  11: [39.9042, 116.4074], 12: [39.0842, 117.2009], 13: [38.0428, 114.5149], 14: [37.8706, 112.5489],
  15: [40.8424, 111.7492], 21: [41.8057, 123.4315], 22: [43.8171, 125.3235], 23: [45.8038, 126.5349],
  31: [31.2304, 121.4737], 32: [32.0603, 118.7969], 33: [30.2741, 120.1551], 34: [31.8206, 117.2272],
  35: [26.0745, 119.2965], 36: [28.682, 115.8579], 37: [36.6512, 117.1201], 41: [34.7466, 113.6254],
  42: [30.5928, 114.3055], 43: [28.2282, 112.9388], 44: [23.1291, 113.2644], 45: [22.817, 108.3665],
  46: [20.044, 110.1999], 50: [29.563, 106.5516], 51: [30.5728, 104.0668], 52: [26.647, 106.6302],
  53: [25.0389, 102.7183], 54: [29.652, 91.1721], 61: [34.3416, 108.9398], 62: [36.0611, 103.8343],
  63: [36.6171, 101.7782], 64: [38.4872, 106.2309], 65: [43.8256, 87.6168], 71: [25.033, 121.5654],
  81: [22.3193, 114.1694], 82: [22.1987, 113.5439],
}

// Larger cities away from their province's capital, by the city's four-digit prefix.
const CITIES = {
  4403: [22.5431, 114.0579], 3302: [29.8683, 121.544], 3205: [31.2989, 120.5853], 3202: [31.4912, 120.3119],
  3702: [36.0671, 120.3826], 2102: [38.914, 121.6147], 3502: [24.4798, 118.0894], 1302: [39.6309, 118.1802],
  4103: [34.6197, 112.454], 4419: [23.0205, 113.7518], 4406: [23.0215, 113.1214], 3303: [27.9938, 120.6994],
  4602: [18.2528, 109.5119], 5307: [26.8721, 100.233], 5203: [27.7256, 106.9272], 5107: [31.4675, 104.6796],
  2202: [43.8378, 126.5496], 2306: [46.5893, 125.1036], 1502: [40.6574, 109.8403], 1402: [40.0768, 113.3001],
  4503: [25.2736, 110.29], 3604: [29.705, 116.0019], 4302: [27.8274, 113.134], 4205: [30.6919, 111.2865],
  3402: [31.3526, 118.4331], 3706: [37.4638, 121.4479], 3210: [32.3942, 119.4127],
}

const rows = []
for (const [code, name] of Object.entries(areaList.county_list)) {
  const province = areaList.province_list[code.slice(0, 2) + '0000'] ?? ''
  const city = areaList.city_list[code.slice(0, 4) + '00'] ?? ''
  const centre = CITIES[code.slice(0, 4)] ?? PROVINCES[code.slice(0, 2)]
  if (!centre) continue
  // Municipalities repeat the province as their city: say it once.
  const address = province === city ? `${province}${name}` : `${province}${city}${name}`
  rows.push({ code: Number(code), name, address, latitude: centre[0], longitude: centre[1] })
}
writeFileSync(new URL('../server/gazetteer/districts.json', import.meta.url), JSON.stringify(rows) + '\n')
console.log(`${rows.length} districts`)
